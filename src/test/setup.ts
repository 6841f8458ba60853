import { logger } from "../shell/logger";

// Tests read log lines through logger.listen(); keep the console quiet.
logger.printToConsole = false;
