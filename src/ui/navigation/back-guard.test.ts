// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { guardBackAction } from "./back-guard";
import { UiLayer } from "./ui-layer";

let layer: UiLayer;
let stop: () => void;
/** Each test starts on an entry of its own, so that "left the app" is "went below it". */
let base: number;

const onGuard = () => (history.state as { corvane?: string } | null)?.corvane === "back-guard";
/** Lets the history steps the guard took by itself be reported. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** The phone's or the browser's back button: leaves the current history entry. */
async function pressBack(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  history.back();
  await popped;
  await settle();
}

beforeEach(() => {
  history.pushState({ test: true }, "");
  base = history.length;
  layer = new UiLayer();
  layer.replaceAll("/list", "none");
  stop = guardBackAction(layer);
});
afterEach(() => {
  stop();
  layer.reset();
});

describe("the back guard", () => {
  it("is on top of the history exactly while something can be closed", async () => {
    expect(onGuard()).toBe(false);
    layer.push("/info");
    expect(onGuard()).toBe(true);
    void layer.showDialog("language", null, { backDismissible: true });
    expect(history.length).toBe(base + 1);
    layer.closeDialog("language");
    layer.pop();
    await settle();
    // Closed in the app: the app stepped off its guard, so the next back leaves the app.
    expect(onGuard()).toBe(false);
    expect(history.state).toEqual({ test: true });
  });

  it("closes a page opened after the last one was closed in the app, and after the stack was replaced", async () => {
    layer.push("/info");
    layer.pop();
    layer.push("/scan");
    await settle();
    await pressBack();
    expect(layer.topRoute()).toBe("/list");
    void layer.showDialog("notice", null, { backDismissible: false });
    layer.replaceAll("/list", "none");
    layer.push("/info");
    await settle();
    await pressBack();
    expect(layer.topRoute()).toBe("/list");
  });

  it("walks down a stack of pages one back at a time", async () => {
    layer.push("/info");
    layer.push("/document");
    await pressBack();
    expect(layer.topRoute()).toBe("/info");
    await pressBack();
    expect(layer.topRoute()).toBe("/list");
    expect(onGuard()).toBe(false);
  });

  it("leaves a guard from before a reload where it is, and pushes its own when one is needed", async () => {
    stop();
    // A reload keeps the entry's state: the entry the app was reloaded on looks like a guard.
    const kept = { corvane: "back-guard", owner: "before the reload" };
    history.replaceState(kept, "");
    stop = guardBackAction(layer);
    await settle();
    expect(history.state).toEqual(kept);
    layer.push("/info");
    expect(history.length).toBe(base + 1);
    await pressBack();
    expect(layer.topRoute()).toBe("/list");
    expect(history.state).toEqual(kept);
  });

  it("keeps a dialog that the back action may not close, however often back is pressed", async () => {
    void layer.showDialog("notice", null, { backDismissible: false });
    await pressBack();
    await pressBack();
    expect(layer.dialogs.top()?.tag).toBe("notice");
    expect(onGuard()).toBe(true);
  });

  it("closes a dialog the back action may close, and the page under it with the next back", async () => {
    layer.push("/info");
    void layer.showDialog("language", null, { backDismissible: true });
    await pressBack();
    expect(layer.dialogs.top()).toBeUndefined();
    expect(layer.topRoute()).toBe("/info");
    await pressBack();
    expect(layer.topRoute()).toBe("/list");
  });
});
