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
  "foreground",
  "widget",
];

/** What each starting platform lacks, so that asking whether a facility is there throws nothing. */
const lacking = new WeakMap<Platform, ReadonlySet<keyof Platform>>();

/**
 * `p`'s facility `name`; undefined where `p` is a starting platform without it (asked for
 * directly, such a facility throws).
 */
export function facilityIfThere<K extends keyof Platform>(p: Platform, name: K): Platform[K] | undefined {
  return lacking.get(p)?.has(name) ? undefined : p[name];
}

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
  const absent = new Set<keyof Platform>(later);
  if (given.device) facilities["device"] = { value: given.device, enumerable: true };
  else absent.add("device");
  for (const name of absent) facilities[name] = missing(name);
  const p = Object.defineProperties({}, facilities) as Platform;
  lacking.set(p, absent);
  return p;
}
