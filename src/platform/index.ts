import type { Platform } from "./types";

let current: Platform | undefined;

/** The phone facilities in use. Read it at call time; start-up or a test sets it first. */
export function platform(): Platform {
  if (!current) throw new Error("platform not set: call setPlatform() at start-up");
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export type { Platform } from "./types";
