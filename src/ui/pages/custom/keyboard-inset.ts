import { useEffect, useState } from "preact/hooks";

/**
 * How much of the layout viewport the on-screen keyboard covers, in CSS pixels: the part below
 * the visual viewport's bottom edge. Where the browser shrinks the layout for the keyboard
 * instead (or there is no visual viewport), nothing is covered and this is 0.
 */
export function keyboardInset(): number {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return 0;
  const layoutHeight = document.documentElement.clientHeight || window.innerHeight;
  const covered = layoutHeight - (viewport.offsetTop + viewport.height);
  // A pinch-zoomed page leaves a visual viewport smaller than the layout without any keyboard;
  // a scale other than 1 is such a zoom, not a keyboard.
  if (Math.abs(viewport.scale - 1) > 0.01) return 0;
  return covered > 0.5 ? Math.round(covered) : 0;
}

/** Redraws the caller whenever the visual viewport changes size or moves (keyboard up or down). */
export function useViewportChanges(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const redraw = () => setTick((n) => n + 1);
    viewport.addEventListener("resize", redraw);
    viewport.addEventListener("scroll", redraw);
    return () => {
      viewport.removeEventListener("resize", redraw);
      viewport.removeEventListener("scroll", redraw);
    };
  }, []);
}
