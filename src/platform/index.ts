import type { Platform } from "./types";

let current: Platform | undefined;
/** Whether `current` is a starting platform that a complete one is still to replace. */
let starting = false;
const waiting: (() => void)[] = [];

/** The phone facilities in use. Read it at call time; start-up or a test sets it first. */
export function platform(): Platform {
  if (!current) throw new Error("platform not set: call setPlatform() at start-up");
  return current;
}

/**
 * Puts `p` in use. With `starting`, `p` has only what the first screen needs (the browser demo
 * draws its first screen before its simulated phone is built) and a complete platform follows.
 */
export function setPlatform(p: Platform, options: { starting?: boolean } = {}): void {
  current = p;
  starting = options.starting === true;
  if (!starting) for (const resume of waiting.splice(0)) resume();
}

/** Resolves once the platform in use is a complete one: at once, unless a starting one is in place. */
export function platformComplete(): Promise<void> {
  return starting ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve();
}

export type { Platform } from "./types";
