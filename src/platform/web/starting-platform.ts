import { platform, platformComplete } from "../index";
import type { Platform, Preferences } from "../types";

type Facility = Exclude<keyof Platform, "preferences" | "systemUi" | "app">;

const later: readonly Facility[] = [
  "packageInfo",
  "device",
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
 * What the browser demo has while its simulated phone is still being built: the preference store
 * the first screen is drawn from, no system UI (as on the simulated phone), and an "Exit" that
 * waits for the phone. The links, the server and the rest are used only by the core services, which
 * wait for the complete platform (`platformComplete`); asked for earlier, they fail loudly.
 */
export function startingPlatform(preferences: Preferences): Platform {
  const facilities: PropertyDescriptorMap = {
    preferences: { value: preferences, enumerable: true },
    systemUi: { value: undefined, enumerable: true },
    app: {
      value: { exit: () => void platformComplete().then(() => platform().app.exit()) },
      enumerable: true,
    },
  };
  for (const name of later) {
    facilities[name] = {
      enumerable: true,
      get() {
        throw new Error(`platform().${name} asked for before the simulated phone was built`);
      },
    };
  }
  return Object.defineProperties({}, facilities) as Platform;
}
