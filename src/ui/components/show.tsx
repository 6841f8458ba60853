import type { ComponentChild } from "preact";

/** Draws `child` when `isShow`, else nothing (no space taken). */
export function SIsShowView(props: { isShow: boolean; child: ComponentChild }) {
  return props.isShow ? <>{props.child}</> : null;
}
