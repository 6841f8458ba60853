// The phone's "reduce motion" setting: pages and dialogs then change with a short cross-fade, not
// a slide, a zoom or the landing page's long fade. The owner's system setting wins over the
// app's own transitions. Read when a change starts, so a setting changed while the app runs holds
// from the next page or dialog on.

/** How long a page or dialog cross-fades when motion is reduced (ms). */
export const crossFadeMs = 160;

const query = "(prefers-reduced-motion: reduce)";

/** Whether the phone asks for reduced motion. */
export function motionReduced(): boolean {
  return globalThis.matchMedia?.(query).matches ?? false;
}

/** The length of a page's or dialog's animation as shown: at most the cross-fade when motion is reduced. */
export function shownMs(durationMs: number): number {
  return motionReduced() ? Math.min(durationMs, crossFadeMs) : durationMs;
}
