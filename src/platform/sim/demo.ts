import { SDeviceType } from "../../catalogue/enums";
import type { Platform } from "../types";
import type { EarbudModel } from "./earbuds";
import { createSimPhone, type SimControl, type SimPhoneOptions } from "./sim-phone";

declare global {
  interface Window {
    /** The simulated phone's control surface, for the browser tests and the console. */
    corvaneSim?: SimControl;
  }
}

/** The demo's five pairs, one per model, each with its own classic address. */
const DEMO_EARBUDS: readonly (readonly [EarbudModel, string])[] = [
  [SDeviceType.kelda, "C0:4E:11:00:00:01"],
  [SDeviceType.mirel, "C0:4E:12:00:00:02"],
  [SDeviceType.tovin, "C0:4E:13:00:00:03"],
  [SDeviceType.quessa, "C0:4E:14:00:00:04"],
  [SDeviceType.keldaUltra, "C0:4E:15:00:00:05"],
];

/** Batteries of the demo earbuds fall by 1 % a minute. */
const DEMO_DRAIN_MS = 60_000;

/** A simulated phone with one pair of each model nearby and advertising. */
export function createDemoPhone(options: SimPhoneOptions = {}): { platform: Platform; control: SimControl } {
  // The demo runs in a browser, on its fetch.
  const phone = createSimPhone({ hidesRedirects: true, ...options });
  for (const [model, address] of DEMO_EARBUDS) {
    phone.control.addEarbud(model, { classicAddress: address, batteryDrain: { everyMs: DEMO_DRAIN_MS } });
  }
  return phone;
}

/** Makes the control reachable as `window.corvaneSim` (browser builds only). */
export function exposeOnWindow(control: SimControl): void {
  if (typeof window !== "undefined") window.corvaneSim = control;
}
