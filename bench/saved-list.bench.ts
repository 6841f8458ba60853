import { bench, describe } from "vitest";
import { setPlatform, type Platform } from "../src/platform";
import { MemoryPreferences } from "../src/platform/web/memory-preferences";
import { logger } from "../src/shell/logger";
import { LocalStorage } from "../src/shell/storage";

/*
 * Reading a damaged saved list at start-up: a million entries that cannot be read (the colour given
 * as text) after one good one. The start waits for this read before it shows the saved earbuds.
 */

const good = { type: "kelda", deviceId: "AA", advData: "a1b2aa", color: 0, nickname: "Kept" };
const text = JSON.stringify([good, ...new Array<unknown>(1_000_000).fill({ ...good, color: "1" })]);
const prefs = new MemoryPreferences();
prefs.reset({ deviceList: text });
setPlatform({ preferences: prefs } as unknown as Platform);
await LocalStorage.instance.init();
// As in a development build, every log line reaches a listener (the connection log, the demo).
let lines = 0;
logger.printToConsole = false;
logger.listen(() => (lines += 1));

describe("a saved list of a million damaged entries", () => {
  bench(
    "getDeviceList",
    async () => {
      await LocalStorage.instance.getDeviceList();
    },
    { iterations: 5 },
  );
  bench(
    "baseline: JSON.parse of the stored text",
    () => {
      JSON.parse(text);
    },
    { iterations: 5 },
  );
});
void lines;
