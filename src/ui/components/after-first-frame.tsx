import type { ComponentChildren } from "preact";
import { useContext, useLayoutEffect, useState } from "preact/hooks";
import { PageHandleContext, useUiLayer } from "../navigation/contexts";
import type { UiLayer } from "../navigation/ui-layer";

/**
 * Whether the page of `handle` is still unseen in its first frame: drawn out of sight before it
 * is shown, or on top and coming in (every entry animation starts fully transparent or off
 * screen). Without an animation, with reduced motion asked for (animations then last a
 * millisecond), or in a hidden document (no frame comes), the first frame is what the owner sees.
 */
function firstFrameUnseen(layer: UiLayer, handle: unknown): boolean {
  if (typeof requestAnimationFrame !== "function" || document.visibilityState === "hidden") return false;
  // A page drawn out of sight before it is shown.
  if (layer.pages.prepared?.handle === handle) return true;
  const top = layer.pages.top();
  if (top === undefined || top.handle !== handle || top.transition === "none") return false;
  return !(globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false);
}

/**
 * Draws `children` right after the page's first frame is on screen when that frame is not seen
 * anyway (the page is coming in with its animation), and at once otherwise. For the parts of a
 * page below its first screen: the page's first frame then costs only what that screen shows.
 */
export function SAfterFirstFrame(props: { children: ComponentChildren }) {
  const layer = useUiLayer();
  const handle = useContext(PageHandleContext);
  const [shown, setShown] = useState(() => !firstFrameUnseen(layer, handle));
  // A page drawn out of sight waits for the frame after the one that shows it: what it shows then
  // is what its first screen needs (the earbuds' own cards come only once they are current).
  const prepared = layer.pages.prepared?.handle === handle;
  useLayoutEffect(() => {
    if (shown || prepared) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame's callbacks run before that frame is drawn: the task after it comes
    // once the frame is on screen.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [prepared]);
  return shown ? <>{props.children}</> : null;
}
