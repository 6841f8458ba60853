// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { guardBackAction } from "./back-guard";
import { UiLayer } from "./ui-layer";

let layer: UiLayer;
let stop: () => void;

/** The phone's or the browser's back button: leaves the current history entry. */
async function pressBack(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  history.back();
  await popped;
}

beforeEach(() => {
  layer = new UiLayer();
  layer.replaceAll("/list", "none");
  stop = guardBackAction(layer);
});
afterEach(() => {
  stop();
  layer.reset();
});

describe("the back guard", () => {
  it("closes a page opened after a back that found nothing to do", async () => {
    await pressBackAtRoot();
    layer.push("/info");
    await pressBack();
    expect(layer.topRoute()).toBe("/list");
  });

  it("closes a page opened after the previous one was closed in the app", async () => {
    layer.push("/info");
    layer.pop();
    layer.push("/scan");
    await pressBack();
    expect(layer.topRoute()).toBe("/list");
    layer.push("/info");
    await pressBack();
    expect(layer.topRoute()).toBe("/list");
  });

  it("walks down a stack of pages one back at a time, and pushes no guard on the first page", async () => {
    layer.push("/info");
    layer.push("/document");
    await pressBack();
    expect(layer.topRoute()).toBe("/info");
    await pressBack();
    expect(layer.topRoute()).toBe("/list");
    expect(history.state).toBeNull();
  });

  it("keeps a dialog that the back action may not close, however often back is pressed", async () => {
    void layer.showDialog("notice", null, { backDismissible: false });
    await pressBack();
    await pressBack();
    expect(layer.dialogs.top()?.tag).toBe("notice");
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

/** Back on the first page with nothing open, on a guard left from a dialog the stack replaced. */
async function pressBackAtRoot(): Promise<void> {
  void layer.showDialog("notice", null, { backDismissible: false });
  layer.replaceAll("/list", "none");
  await pressBack();
  expect(layer.topRoute()).toBe("/list");
}
