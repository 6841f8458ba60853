import { signal } from "@preact/signals-core";

// Every length on the screens is given on a 750 × 1624 design canvas: one unit is the screen
// width divided by 750, so 750 units are the full width on every phone.

export const designWidth = 750;
export const designHeight = 1624;

// A signal, so a component that sizes itself with rpx() during render redraws on a resize.
const screenWidth = signal(designWidth);

/** Takes the screen width in pixels; widths that are not positive numbers are ignored. */
export function initSizeScale(screenWidthPx: number): void {
  if (!Number.isFinite(screenWidthPx) || screenWidthPx <= 0) return;
  screenWidth.value = screenWidthPx;
}

/** `x` design units in screen pixels. */
export function rpx(x: number): number {
  // Multiply before dividing: 30 * 1080 / 750 is exactly 43.2, 30 * (1080 / 750) is not.
  return (x * screenWidth.value) / designWidth;
}

/** The screen width the scale is based on, in pixels. */
export function screenWidthPx(): number {
  return screenWidth.value;
}
