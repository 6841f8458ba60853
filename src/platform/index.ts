import type { Platform } from "./types";

let current: Platform | undefined;
/** Whether `current` is a starting platform that a complete one is still to replace. */
let starting = false;
/** Why the complete platform could not be had, while a starting one is still in use. */
let failure: { error: unknown } | undefined;
const waiting: { resume: () => void; fail: (error: unknown) => void }[] = [];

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
  failure = undefined;
  if (!starting) for (const { resume } of waiting.splice(0)) resume();
}

/**
 * Says the complete platform cannot be had (its code could not be fetched): whoever waits for it,
 * and whoever asks later, is told so instead of waiting for good.
 */
export function platformFailed(error: unknown): void {
  if (!starting) return;
  failure = { error };
  for (const { fail } of waiting.splice(0)) fail(error);
}

/** Whether the platform in use is a complete one (not a starting one still to be replaced). */
export function platformIsComplete(): boolean {
  return !starting;
}

/**
 * Resolves once the platform in use is a complete one: at once, unless a starting one is in
 * place. Rejects when the complete one cannot be had.
 */
export function platformComplete(): Promise<void> {
  if (!starting) return Promise.resolve();
  if (failure) return Promise.reject(failure.error as Error);
  return new Promise((resume, fail) => waiting.push({ resume, fail }));
}

export type { Platform } from "./types";
