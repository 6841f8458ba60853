// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createCapacitorPlatform } from "./index";
import { phoneFirstScreen } from "./first-screen";

describe("the phone's platform", () => {
  it("takes over the facilities the first screen was drawn with, so its settings stay open", () => {
    const first = phoneFirstScreen();
    const platform = createCapacitorPlatform(first);
    expect(platform.preferences).toBe(first.preferences);
    expect(platform.device).toBe(first.device);
    expect(platform.app).toBe(first.app);
    expect(platform.systemUi).toBe(first.systemUi);
    expect(platform.device.os()).toBe(first.os);
  });
});
