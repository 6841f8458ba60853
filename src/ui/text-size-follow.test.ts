// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { createSimPhone } from "../platform/sim";
import { followTextSize } from "./text-size-follow";

describe("the screens' text size", () => {
  it("follows the phone's setting, also when it changes while the app runs, until stopped", async () => {
    const root = document.createElement("div");
    root.className = "corvane-app";
    document.body.append(root);
    const { platform, control } = createSimPhone();
    control.setTextScale(1.3);
    setPlatform(platform);
    const drawn = () => [root.style.getPropertyValue("--text-scale"), root.dataset["textSize"]];

    const stop = followTextSize();
    await vi.waitFor(() => expect(drawn()).toEqual(["1.3", "standard"]));
    control.setTextScale(2);
    expect(drawn()).toEqual(["2", "large"]);
    stop();
    control.setTextScale(1);
    expect(drawn()).toEqual(["2", "large"]);
    control.dispose();
    root.remove();
  });
});
