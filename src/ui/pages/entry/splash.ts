import { splashId } from "../../start-hint-data";

// The built page draws the entry page in plain HTML before any module has run
// (scripts/startup-preload.ts); the app's own entry page takes its place, and its first step
// counts from when the drawn one was first seen.

/** A page's first paint reaches the screen well within this of the frame it was drawn in (ms). */
const sameClockMs = 1000;

interface StartWindow {
  /**
   * Set by the page's inline scripts: `shownAt` is the frame the drawn entry page was first in,
   * `fail` has it say the app could not start, `next` the screen the start hint names, `later`
   * asks for what start-up imports once the screen after the entry page is up, `styled` settles
   * once the stylesheets it asked for up front have loaded or failed.
   */
  __corvaneStart?: {
    shownAt?: number;
    fail?: () => void;
    next?: string;
    later?: () => void;
    styled?: Promise<unknown>;
  };
}

/**
 * Runs `load` once the stylesheets the page asked for up front (the next screen's) have loaded or
 * failed, a failed one taken out again; at once where it asked for none. The app's own import of
 * a piece waits only for the stylesheets it puts in itself, so what draws a screen from those
 * pieces loads them through this, and no screen is drawn before its styles are there.
 */
export function afterStartStyles<T>(load: () => Promise<T>): Promise<T> {
  const styled = typeof window === "undefined" ? undefined : (window as StartWindow).__corvaneStart?.styled;
  return styled ? styled.then(load) : load();
}

/** The screen the page's start hint says comes after the entry page; undefined where it gave none. */
export function hintedNextScreen(): string | undefined {
  return typeof window === "undefined" ? undefined : (window as StartWindow).__corvaneStart?.next;
}

/**
 * Takes the drawn entry page away, the app having drawn its own in its place, and tells how long
 * it had been on the screen (ms): since the page's first contentful paint, as nothing else is
 * drawn before it. 0 when there was none, or it had not been painted yet.
 */
export function takeOverSplash(): number {
  const splash = typeof document === "undefined" ? null : document.getElementById(splashId);
  if (!splash) return 0;
  splash.remove();
  // The paint timing tells when it reached the screen, but may tell it late (or not at all): then
  // the start of the frame the page's script saw it in. That frame is on the clock the steps are
  // timed with; a paint time far from it is on another (a test's held clock), and is not used.
  const paint = globalThis.performance?.getEntriesByName?.("first-contentful-paint")[0]?.startTime;
  const frame = (window as StartWindow).__corvaneStart?.shownAt;
  const at =
    paint !== undefined && (frame === undefined || Math.abs(paint - frame) < sameClockMs) ? paint : frame;
  return at === undefined ? 0 : Math.max(0, performance.now() - at);
}

/**
 * Has the drawn entry page say the app could not be started, with a retry; nothing once the app
 * has taken its place (or where the page drew none).
 */
export function showStartFailed(): void {
  if (typeof window !== "undefined") (window as StartWindow).__corvaneStart?.fail?.();
}

/**
 * Has the page ask for what start-up imports once the screen after the entry page is painted (the
 * demo's simulated phone and panel, or the phone's other plugins), so that they are on their way
 * while the app waits for a quiet moment to run them; nothing where the page has no such list.
 */
export function askForLaterPieces(): void {
  if (typeof window !== "undefined") (window as StartWindow).__corvaneStart?.later?.();
}
