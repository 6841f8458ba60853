import { platform, platformComplete } from "./index";
import type { Platform } from "./types";

/** What a first screen can be drawn with: the settings, and on a phone the OS and its system UI. */
export type FirstScreenFacilities = Pick<Platform, "preferences"> &
  Partial<Pick<Platform, "device" | "systemUi" | "app">>;

type Facility = Exclude<keyof Platform, keyof FirstScreenFacilities>;

const later: readonly Facility[] = [
  "packageInfo",
  "lifecycle",
  "launcher",
  "wakeLock",
  "http",
  "permissions",
  "location",
  "ble",
  "serial",
  "files",
  "notifications",
];

/**
 * The platform a start draws its first screen with, before the rest of the phone's facilities are
 * set up (the browser demo's simulated phone, a phone's other plugins): the facilities given, no
 * system UI unless given, and an "Exit" that waits for the complete platform unless given. The
 * links, the server and the rest are used only by the core services, which wait for the complete
 * platform (`platformComplete`); asked for earlier, they fail loudly.
 */
export function startingPlatform(given: FirstScreenFacilities): Platform {
  const facilities: PropertyDescriptorMap = {
    preferences: { value: given.preferences, enumerable: true },
    systemUi: { value: given.systemUi, enumerable: true },
    app: {
      value: given.app ?? { exit: () => void platformComplete().then(() => platform().app.exit()) },
      enumerable: true,
    },
  };
  const missing = (name: string) => ({
    enumerable: true,
    get() {
      throw new Error(`platform().${name} asked for before the phone's facilities were set up`);
    },
  });
  facilities["device"] = given.device ? { value: given.device, enumerable: true } : missing("device");
  for (const name of later) facilities[name] = missing(name);
  return Object.defineProperties({}, facilities) as Platform;
}
