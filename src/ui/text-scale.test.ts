import { afterEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { createSimPhone } from "../platform/sim";
import { textScaleVars, textSizeName } from "./text-scale";

afterEach(() => vi.useRealTimers());

describe("the screens' text size", () => {
  it("follows the phone's setting, also when it changes while the app runs", async () => {
    const { platform, control } = createSimPhone();
    control.setTextScale(1.3);
    setPlatform(platform);
    expect(textScaleVars()).toEqual({ "--text-scale": "1" });
    await vi.waitFor(() => expect(textScaleVars()).toEqual({ "--text-scale": "1.3" }));
    expect(textSizeName()).toBe("standard");
    control.setTextScale(2);
    expect(textScaleVars()).toEqual({ "--text-scale": "2" });
    expect(textSizeName()).toBe("large");
    control.dispose();
  });
});
