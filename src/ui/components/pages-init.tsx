import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { usePageClose } from "../navigation/contexts";
import { colors } from "../units";

/**
 * The body of every content page: a full-size area in `background` holding a scrolling list
 * of `children`, inset by the page margin when `padded`. `onInit` runs when the page is
 * created; `onDispose` runs once when the page leaves the stack (back, pop, any replacement).
 * With `bouncing` the list always scrolls and bounces at its ends; without, it scrolls only
 * when longer than the screen and stops at the ends.
 */
export function SPagesInit(props: {
  bouncing: boolean;
  background?: string;
  onInit?: () => void;
  onDispose?: () => void;
  padded: boolean;
  children?: ComponentChildren;
}) {
  const onInit = useRef(props.onInit);
  useEffect(() => {
    onInit.current?.();
  }, []);
  usePageClose(props.onDispose);
  return (
    <div
      class={
        "s-pages-init" +
        (props.bouncing ? " s-pages-init--bouncing" : "") +
        (props.padded ? " s-pages-init--padded" : "")
      }
      style={{ background: props.background ?? colors.primaryDark }}
      // A page that scrolls can be scrolled from the keyboard, also one with nothing to focus.
      tabIndex={0}
    >
      <div class="s-pages-init__list">{props.children}</div>
    </div>
  );
}
