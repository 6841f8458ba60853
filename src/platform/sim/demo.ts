import { builtInModels } from "../../catalogue/model-registry";
import type { Platform } from "../types";
import { createSimPhone, type SimControl, type SimPhoneOptions } from "./sim-phone";

declare global {
  interface Window {
    /** The simulated phone's control surface, for the browser tests and the console. */
    corvaneSim?: SimControl;
  }
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");

/** The demo's pairs, one per model, each with its own classic address: kelda's "C0:4E:11:00:00:01". */
const DEMO_EARBUDS = builtInModels.map(
  (model) => [model, `C0:4E:${hex2(0x10 + model)}:00:00:${hex2(model)}`] as const,
);

/** Batteries of the demo earbuds fall by 1 % a minute. */
const DEMO_DRAIN_MS = 60_000;

/**
 * The demo runs for as long as its tab stays open, and its earbuds hear a frame for nearly every
 * page an owner opens: they keep the latest few for the console, and count the rest.
 */
export const DEMO_FRAMES_KEPT = 200;

/** A simulated phone with one pair of each model nearby and advertising. */
export function createDemoPhone(options: SimPhoneOptions = {}): { platform: Platform; control: SimControl } {
  // The demo runs in a browser, on its fetch.
  const phone = createSimPhone({ hidesRedirects: true, ...options });
  for (const [model, address] of DEMO_EARBUDS) {
    phone.control.addEarbud(model, {
      classicAddress: address,
      batteryDrain: { everyMs: DEMO_DRAIN_MS },
      framesKept: DEMO_FRAMES_KEPT,
    });
  }
  return phone;
}

/** Makes the control reachable as `window.corvaneSim` (browser builds only). */
export function exposeOnWindow(control: SimControl): void {
  if (typeof window !== "undefined") window.corvaneSim = control;
}
