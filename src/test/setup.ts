import nodeConsole from "node:console";
import { wireCore } from "../core-wiring";
import { loadTexts } from "../shell/language";
import { setCoreDialogView } from "../ui/components/core-dialog-slot";
import { CoreDialog } from "../ui/components/core-dialogs";
import { logger } from "../shell/logger";

// Tests read log lines through logger.listen(); keep the console quiet.
logger.printToConsole = false;

// The services wired as start-up wires them, and the core's dialogs drawn as the app draws them.
wireCore();
setCoreDialogView(CoreDialog);

// The app fetches a language's texts when it is first needed; tests switch languages at once.
await Promise.all(
  [
    { languageCode: "zh", countryCode: "CN" },
    { languageCode: "zh", countryCode: "TW" },
    { languageCode: "en", countryCode: "US" },
  ].map(loadTexts),
);

// happy-dom loads no stylesheet, script or frame, and says so for each one a test puts into its
// page (the start-up script's links, a document's iframe), on Node's own console, past the test
// runner's capture: expected there, and noise that would hide a real error in a passing run.
const consoleError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  const [first] = args;
  if (
    args.length === 1 &&
    first instanceof Error &&
    first.name === "NotSupportedError" &&
    / loading is disabled\.$/.test(first.message)
  )
    return;
  consoleError(...args);
};
