import { modelProfiles } from "./models";

/**
 * Plain values the simulated phone starts from. The stand-in server's tests read the firmware
 * versions to check that it offers the keldaUltra earbuds a newer image than the one they run.
 */

/**
 * Firmware version each model's virtual earbuds run out of the box, keyed by model code, as the
 * decimal text the app shows (keldaUltra reports it as the three digits 1, 0, 5).
 */
export const defaultFirmwareVersions: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...modelProfiles.values()].map((p) => [p.code, p.firmwareVersion])),
);

/** Latency of every simulated radio step, in ms: small, but never synchronous. */
export const defaultLatencyMs = 4;

/** A slow connection completes only after this long, well past the app's 5 s time-out. */
export const defaultSlowConnectMs = 8000;

/** How often an advertising earbud is heard while a scan runs. */
export const defaultAdvertIntervalMs = 250;

/** How long a finding tone rings before the earbud stops it by itself. */
export const defaultFindToneMs = 30_000;

/** MTU the stack negotiates after a connection. */
export const defaultMtu = 512;

/** How long keldaUltra earbuds stay silent while they restart after a firmware update. */
export const defaultRestartMs = 4000;
