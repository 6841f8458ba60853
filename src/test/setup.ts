import { wireCore } from "../core-wiring";
import { logger } from "../shell/logger";

// Tests read log lines through logger.listen(); keep the console quiet.
logger.printToConsole = false;

// The services wired as start-up wires them.
wireCore();
