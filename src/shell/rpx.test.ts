import { afterEach, expect, it } from "vitest";
import { initSizeScale, rpx } from "./rpx";

afterEach(() => initSizeScale(750));

it.each([
  [1080, 750, 1080],
  [1080, 30, 43.2],
  [390, 375, 195],
])("on a screen %i px wide, %i units are %f px", (width, units, px) => {
  initSizeScale(width);
  expect(rpx(units)).toBe(px);
});

it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("keeps the scale when given the width %f", (width) => {
  initSizeScale(1080);
  initSizeScale(width);
  expect(rpx(750)).toBe(1080);
});
