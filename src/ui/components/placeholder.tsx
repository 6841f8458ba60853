import type { ComponentChild, VNode } from "preact";
import { isValidElement } from "preact";

/** The empty placeholder: a zero-size control pages put into a list slot whose row is hidden. */
export function SEmpty(): null {
  return null;
}

/** A fresh empty placeholder. */
export function emptyPlaceholder(): VNode {
  return <SEmpty />;
}

/**
 * Whether a list entry is an empty placeholder. `null`, `undefined` and booleans count too, so
 * `show && <Row />` leaves a placeholder in its slot. A hidden `SIsShowView` is not one.
 */
export function isPlaceholder(item: ComponentChild): boolean {
  if (item === null || item === undefined || typeof item === "boolean") return true;
  return isValidElement(item) && item.type === SEmpty;
}
