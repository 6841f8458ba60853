import type { AppPlugin, BackButtonListener } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { CapacitorSystemUi, type BackButtonApi, type SystemBarsApi } from "../platform/capacitor/system-ui";
import type { Platform } from "../platform/types";
import { UiLayer } from "./navigation/ui-layer";
import { followStatusBar, followSystemBack } from "./system-ui";

/**
 * `@capacitor/app` as Android runs it: while its back handler is on, a back action goes to the
 * "backButton" listeners; while it is off, the phone handles it and the app is left.
 */
class FakeApp implements BackButtonApi {
  handlerOn = true;
  leftApp = 0;
  private readonly _listeners = new Set<BackButtonListener>();

  addListener = ((event: string, listener: BackButtonListener) => {
    expect(event).toBe("backButton");
    this._listeners.add(listener);
    const handle: PluginListenerHandle = { remove: async () => void this._listeners.delete(listener) };
    return Promise.resolve(handle);
  }) as AppPlugin["addListener"];

  toggleBackButtonHandler = vi.fn(({ enabled }: { enabled: boolean }) => {
    this.handlerOn = enabled;
    return Promise.resolve();
  });

  /** The user presses back or finishes the back gesture. */
  back(): void {
    if (!this.handlerOn) {
      this.leftApp++;
      return;
    }
    for (const listener of this._listeners) listener({ canGoBack: false });
  }
}

const settle = () => vi.advanceTimersByTimeAsync(0);

let app: FakeApp;
let bars: { setStyle: ReturnType<typeof vi.fn<SystemBarsApi["setStyle"]>> };
let layer: UiLayer;
let release: () => void;

function usePhone(os: "android" | "ios"): void {
  setPlatform({ systemUi: new CapacitorSystemUi(app, bars, os) } as unknown as Platform);
}

beforeEach(() => {
  vi.useFakeTimers();
  app = new FakeApp();
  bars = { setStyle: vi.fn<SystemBarsApi["setStyle"]>(() => Promise.resolve()) };
  layer = new UiLayer();
  layer.replaceAll("/list", "none");
});

afterEach(() => {
  release?.();
  layer.reset();
  vi.useRealTimers();
});

describe("the phone's back action", () => {
  it("closes the top dialog, then the top page, and on the first page leaves the app", async () => {
    usePhone("android");
    release = followSystemBack(layer);
    await settle();
    // Nothing to close: the phone owns back (and shows the predictive gesture's preview).
    expect(app.handlerOn).toBe(false);

    layer.push("/scan", "none");
    const answer = layer.showDialog<boolean>("Permission", "content", { backDismissible: true });
    await settle();
    expect(app.handlerOn).toBe(true);

    app.back();
    await expect(answer).resolves.toBeUndefined();
    expect(layer.pages.topRoute()).toBe("/scan");

    app.back();
    await settle();
    expect(layer.pages.topRoute()).toBe("/list");
    expect(app.handlerOn).toBe(false);
    expect(app.leftApp).toBe(0);

    app.back();
    expect(app.leftApp).toBe(1);
    expect(layer.pages.topRoute()).toBe("/list");
  });

  it("a dialog that back may not close keeps the app open and swallows the action", async () => {
    usePhone("android");
    release = followSystemBack(layer);
    void layer.showDialog("Notice", "content", { backDismissible: false });
    await settle();
    app.back();
    await settle();
    expect(layer.dialogs.openTags()).toEqual(["Notice"]);
    expect(app.leftApp).toBe(0);
  });

  it("is given back to the phone when the app lets go, and never toggled on iOS", async () => {
    usePhone("android");
    release = followSystemBack(layer);
    layer.push("/scan", "none");
    await settle();
    expect(app.handlerOn).toBe(true);
    release();
    expect(app.handlerOn).toBe(false);

    app = new FakeApp();
    usePhone("ios");
    release = followSystemBack(layer);
    await settle();
    expect(app.toggleBackButtonHandler).not.toHaveBeenCalled();
  });

  it("a failed switch is tried again at the next change", async () => {
    usePhone("android");
    app.toggleBackButtonHandler.mockRejectedValueOnce(new Error("not ready"));
    release = followSystemBack(layer);
    await settle();
    layer.push("/scan", "none");
    layer.pop();
    await settle();
    expect(app.toggleBackButtonHandler).toHaveBeenLastCalledWith({ enabled: false });
    expect(app.handlerOn).toBe(false);
  });
});

describe("the status bar", () => {
  it.each([
    [true, "DARK"],
    [false, "LIGHT"],
  ])("over a dark page %s gets the plugin's %s style", (dark, style) => {
    usePhone("android");
    followStatusBar(dark);
    expect(bars.setStyle).toHaveBeenCalledWith({ style, bar: "StatusBar" });
  });
});
