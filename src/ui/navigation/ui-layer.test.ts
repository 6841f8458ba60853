/*
 * Checks UiLayer as the meeting point of pages, dialogs, toast and loading indicator, mostly
 * through its public calls and the state a view would read. Each test gets its own layer with
 * /home as the only page, so a back action has nothing to pop until a test pushes something.
 * Dialog openers are held as promises and awaited only after the call that should settle them.
 * Time is faked, because toasts and closing dialogs end on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiLayer } from "./ui-layer";

let layer: UiLayer;

beforeEach(() => {
  vi.useFakeTimers();
  layer = new UiLayer();
  layer.replaceAll("/home", "none");
});
afterEach(() => {
  // Runs before the real timers return, so that the pending timers are cancelled by the same fake
  // clock that made them.
  layer.reset();
  vi.useRealTimers();
});

/** Whether a promise has settled, without waiting for it. */
async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  // A fresh symbol cannot equal any value the promise might carry. The marker promise is already
  // resolved but stands second in the race, so a promise that has settled wins and a pending one
  // loses. A rejected promise makes the helper throw.
  const marker = Symbol();
  const value = await Promise.race([promise, Promise.resolve(marker)]);
  return value === marker ? { done: false } : { done: true, value: value as T };
}

describe("dialogs", () => {
  it("resolves the opener with the result given when its tag is closed", async () => {
    // Not awaited here: the promise settles only when the dialog closes, so waiting at this point
    // would hang the test.
    const answer = layer.showDialog<boolean>("Permission", "content");
    expect(layer.dialogs.openTags()).toEqual(["Permission"]);
    layer.closeDialog("Permission", true);
    await expect(answer).resolves.toBe(true);
    expect(layer.dialogs.openTags()).toEqual([]);
  });

  it("closing a tag that is not open changes nothing", async () => {
    const answer = layer.showDialog("A", "a");
    layer.closeDialog("B", true);
    expect(layer.dialogs.openTags()).toEqual(["A"]);
    expect((await settled(answer)).done).toBe(false);
  });

  it("closing without a tag closes the topmost; closing twice closes nothing more", async () => {
    const a = layer.showDialog("A", "a");
    const b = layer.showDialog("B", "b");
    layer.closeDialog();
    // Closing without a result still settles the opener, with undefined, so code waiting for an
    // answer goes on.
    await expect(b).resolves.toBeUndefined();
    expect(layer.dialogs.openTags()).toEqual(["A"]);
    // B is closed already but still within its closing animation. The second call must neither
    // count it again nor fall through to A.
    layer.closeDialog("B");
    expect(layer.dialogs.openTags()).toEqual(["A"]);
    expect((await settled(a)).done).toBe(false);
  });

  it("opening a tag that is already open dismisses the first copy", async () => {
    const first = layer.showDialog("A", "a");
    // The first opener gets undefined, and the result "done" goes to the second one only, so no
    // opener is left waiting for a dialog that has been replaced.
    const second = layer.showDialog("A", "a again");
    await expect(first).resolves.toBeUndefined();
    expect(layer.dialogs.openTags()).toEqual(["A"]);
    layer.closeDialog("A", "done");
    await expect(second).resolves.toBe("done");
  });

  it("keeps a closed dialog drawn for its 160 ms closing animation", () => {
    void layer.showDialog("A", "a");
    layer.closeDialog("A");
    // The entry is still in `dialogs` with its `closing` flag set, although its tag no longer
    // counts as open.
    expect(layer.dialogs.dialogs.map((d) => d.closing)).toEqual([true]);
    vi.advanceTimersByTime(159);
    expect(layer.dialogs.dialogs).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(layer.dialogs.dialogs).toHaveLength(0);
  });

  it("draws the dialogs the core asks for by kind", async () => {
    // `openDialog` passes no content, only the request, from which the view decides what to draw.
    const answer = layer.openDialog("Permission Request", { kind: "appUpToDate" });
    expect(layer.dialogs.top()?.request).toEqual({ kind: "appUpToDate" });
    layer.closeDialog("Permission Request", true);
    await expect(answer).resolves.toBe(true);
  });

  it("a replacement of the page stack takes the dialogs with it", async () => {
    // `backDismissible: false` stops the back action only. `replaceAll` clears the dialogs before
    // it changes the pages, so even this one goes and its opener is released.
    const answer = layer.showDialog("Notice", "n", { backDismissible: false });
    layer.replaceAll("/list", "fade", 1600);
    await expect(answer).resolves.toBeUndefined();
    expect(layer.dialogs.openTags()).toEqual([]);
  });
});

describe("back action", () => {
  it("closes the topmost dialog when it may be closed by back, without touching the pages", async () => {
    layer.push("/second");
    const answer = layer.showDialog("A", "a");
    expect(layer.back()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    expect(layer.topRoute()).toBe("/second");
  });

  it("is swallowed by a dialog that may not be closed by back", async () => {
    layer.push("/second");
    const below = layer.showDialog("Below", "b");
    const notice = layer.showDialog("Notice", "n", { backDismissible: false });
    // True means the action was used up, even though nothing closed. With false the caller might
    // leave the app from under the dialog.
    expect(layer.back()).toBe(true);
    // The action does not pass on to the dismissible dialog beneath either: only the topmost one
    // is asked.
    expect(layer.dialogs.openTags()).toEqual(["Below", "Notice"]);
    expect(layer.topRoute()).toBe("/second");
    expect((await settled(notice)).done).toBe(false);
    expect((await settled(below)).done).toBe(false);
  });

  it("pops the top page without dialogs, and reports nothing to go back to on the first page", () => {
    layer.push("/second");
    expect(layer.back()).toBe(true);
    expect(layer.topRoute()).toBe("/home");
    // /home is the last page and is not popped. The false result tells the caller that it may
    // leave the app.
    expect(layer.back()).toBe(false);
    expect(layer.topRoute()).toBe("/home");
  });
  it("leaves a held dialog out of the back action until it is revealed", () => {
    void layer.showDialog("Notice", "content", { held: true });
    // A held dialog is open by its tag but is not reported as the top, so `canGoBack` sees only
    // the single page and answers false.
    expect(layer.dialogs.top()).toBeUndefined();
    expect(layer.canGoBack()).toBe(false);
    expect(layer.dialogs.isOpen("Notice")).toBe(true);
    expect(layer.dialogs.reveal("Other")).toBe(false);
    expect(layer.dialogs.reveal("Notice")).toBe(true);
    expect(layer.dialogs.top()).toMatchObject({ tag: "Notice", held: false });
    // Revealed once: a second reveal finds none held.
    expect(layer.dialogs.reveal("Notice")).toBe(false);
    expect(layer.back()).toBe(true);
    expect(layer.dialogs.openTags()).toEqual([]);
  });
});

describe("page context, toast and loading", () => {
  it("a context is shown only while its page is on top; the root context while mounted", () => {
    const home = layer.pages.top()!.handle;
    expect(layer.isShown(home)).toBe(true);
    layer.push("/second");
    expect(layer.isShown(home)).toBe(false);
    // The root context belongs to no page. Its answer depends on `setMounted` alone, so it is
    // false here although pages exist.
    expect(layer.isShown(layer.rootContext)).toBe(false);
    layer.setMounted(true);
    expect(layer.isShown(layer.rootContext)).toBe(true);
  });

  it("shows the latest toast for two seconds", () => {
    layer.toast("first");
    vi.advanceTimersByTime(1500);
    // The second toast cancels the first one's timer and starts its own two seconds. Set at 1500
    // ms, it stays until 3500 ms instead of vanishing at 2000 ms.
    layer.toast("second");
    expect(layer.currentToast?.message).toBe("second");
    vi.advanceTimersByTime(1999);
    expect(layer.currentToast?.message).toBe("second");
    vi.advanceTimersByTime(1);
    expect(layer.currentToast).toBeUndefined();
  });

  it("shows the loading indicator with its text until hidden", () => {
    layer.showLoading("Loading");
    expect(layer.loadingText).toBe("Loading");
    layer.hideLoading();
    expect(layer.loadingText).toBeUndefined();
  });

  it("the loading indicator leaves with its page and never covers a page above it", () => {
    layer.push("/document");
    // The indicator is tied to /document, the page on top at this moment. Pushing /third hides the
    // text without clearing the state, so it returns when /document is on top again.
    const hideFirst = layer.showLoading("Loading");
    layer.push("/third");
    expect(layer.loadingText).toBeUndefined();
    expect(layer.back()).toBe(true);
    expect(layer.loadingText).toBe("Loading");
    // Back is not held up by the indicator, and takes it away with the page.
    expect(layer.back()).toBe(true);
    expect(layer.topRoute()).toBe("/home");
    expect(layer.loadingText).toBeUndefined();

    // The first page's work ending late does not hide what another page shows now.
    layer.showLoading("Saving");
    // The returned function clears the indicator only if its own state object is still the current
    // one. "Saving" is a newer object, so this late call changes nothing.
    hideFirst();
    expect(layer.loadingText).toBe("Saving");
  });
});
