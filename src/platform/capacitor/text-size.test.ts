/*
 * Checks the text size adapter against a fake zoom plugin that logs its calls: preferred sizes too
 * large or too small are pulled to 2 or 0.85, and NaN or 0 counts as 1.
 */
import { describe, expect, it } from "vitest";
import { CapacitorTextSize, type TextZoomPlugin } from "./text-size";

function plugin(preferred: number | (() => Promise<number>)) {
  const calls: string[] = [];
  const fake: TextZoomPlugin = {
    getPreferred: async () => {
      calls.push("getPreferred");
      return { value: typeof preferred === "number" ? preferred : await preferred() };
    },
    set: async ({ value }) => void calls.push(`set ${value}`),
  };
  return { fake, calls };
}

describe("the phone's text size through text-zoom", () => {
  it.each([
    [1, 1],
    [1.3, 1.3],
    [2, 2],
    // Beyond what the screens are laid out for, held at the nearest size they take.
    [3.5, 2],
    [0.5, 0.85],
    [Number.NaN, 1],
    [0, 1],
  ])("reads a preferred %d as %d", async (preferred, expected) => {
    expect(await new CapacitorTextSize(plugin(preferred).fake).scale()).toBe(expected);
  });

  it("holds the web view's own zoom at 100 % once, before reading, so text is scaled once", async () => {
    const { fake, calls } = plugin(1.3);
    const size = new CapacitorTextSize(fake);
    await size.scale();
    await size.scale();
    // Both fake methods write to one list, so order is checked too: the second reading asks for
    // the preference afresh but leaves the zoom alone.
    expect(calls).toEqual(["set 1", "getPreferred", "getPreferred"]);
  });
});
