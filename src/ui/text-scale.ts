import { signal } from "@preact/signals";
import { withCore } from "./core-services";

/**
 * The phone's text size, followed by the screens: every text size is `var(--ut)` units, a design
 * unit times this factor, so an owner who raised the phone's text size reads larger text here
 * too, and the layout makes room for it. 1 until the phone has said otherwise.
 */
const scale = signal(1);
let following = false;

/** Follows the phone's text size once the core services are here (their chunk brings the code). */
function follow(): void {
  if (following) return;
  following = true;
  withCore((core) => core.followTextSize((value) => (scale.value = value)));
}

/** The root's style for the text size in force (read while drawing, so a change redraws it). */
export function textScaleVars(): Record<string, string> {
  follow();
  return { "--text-scale": String(scale.value) };
}

/**
 * "large" from 150 % on, where a layout of two columns gives up a column to its text (read while
 * drawing, so a change redraws it).
 */
export function textSizeName(): "standard" | "large" {
  follow();
  return scale.value >= 1.5 ? "large" : "standard";
}

/** The factor in force (tests, and code that measures text). */
export function currentTextScale(): number {
  return scale.peek();
}
