// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguageType, AppThemeType, ConnectStatus } from "../catalogue/enums";
import { deviceCmdConfig } from "../catalogue/records";
import { deviceStatus } from "../device/device-status";
import { setPlatform } from "../platform";
import type { LifecycleState, Platform } from "../platform/types";
import { appConfig, languageUtil } from "../shell/app-config";
import { translate } from "../shell/language";
import { uiPort } from "../shell/ui-port";
import { afterNextPaint, attachCore, CorvaneApp, pastHome } from "./app";
import { lazyPage } from "./navigation/lazy-page";
import type { RouteTable } from "./navigation/page-props";
import { uiLayer } from "./navigation/ui-layer";

const monitor = vi.hoisted(() => ({ start: vi.fn() }));
vi.mock("../connect/monitor", () => ({ monitorManager: monitor }));

/** The phone's dark-mode setting, changeable while the app runs. */
const phone = { dark: false, listeners: new Set<() => void>() };
const lifecycleListeners = new Set<(state: LifecycleState) => void>();

function Home() {
  return <h1>{translate("info_title")}</h1>;
}
const routes: RouteTable = { "/home": Home };

function draw() {
  return render(<CorvaneApp home="/home" routes={routes} />);
}

let detach: (() => void) | undefined;
/** The app drawn and hooked to the core services, as start-up's core phase does. */
function drawAttached() {
  draw();
  detach = attachCore(uiLayer);
}

function rootVar(name: string): string {
  return (document.querySelector(".corvane-app") as HTMLElement).style.getPropertyValue(name);
}

beforeEach(() => {
  phone.dark = false;
  phone.listeners.clear();
  vi.stubGlobal("matchMedia", (query: string) => ({
    media: query,
    get matches() {
      return phone.dark;
    },
    addEventListener: (_: string, fn: () => void) => phone.listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => phone.listeners.delete(fn),
  }));
  setPlatform({
    lifecycle: {
      states: {
        listen: (fn: (s: LifecycleState) => void) => {
          lifecycleListeners.add(fn);
          return () => lifecycleListeners.delete(fn);
        },
      },
    },
  } as unknown as Platform);
  languageUtil.updateLanguage(AppLanguageType.zhCn);
  appConfig.themeType.value = AppThemeType.system;
  monitor.start.mockReset();
});
afterEach(() => {
  detach?.();
  detach = undefined;
  cleanup();
  uiLayer.reset();
  deviceStatus.reset();
  languageUtil.updateLanguage(AppLanguageType.zhCn);
  appConfig.themeType.value = AppThemeType.system;
});

describe("CorvaneApp", () => {
  it("becomes the core's UI, opens its home page and, hooked to the core, starts the A2DP monitor with the root context", async () => {
    drawAttached();
    expect(uiPort()).toBe(uiLayer);
    expect(uiLayer.topRoute()).toBe("/home");
    // The core services' code arrives after the first frame (its first import takes a while here).
    await vi.waitFor(() => expect(monitor.start).toHaveBeenCalledWith(uiLayer.rootContext), {
      timeout: 15_000,
    });
    expect(uiLayer.isShown(uiLayer.rootContext)).toBe(true);
  });

  it("titles the document by language and redraws every text when the language changes", () => {
    draw();
    expect(document.title).toBe("柯尔梵音");
    expect(screen.getByRole("heading").textContent).toBe(translate("info_title"));
    const chinese = screen.getByRole("heading").textContent;
    act(() => languageUtil.updateLanguage(AppLanguageType.enUs));
    expect(document.title).toBe("Corvane");
    expect(screen.getByRole("heading").textContent).toBe("Information");
    expect(chinese).not.toBe("Information");
    act(() => languageUtil.updateLanguage(AppLanguageType.zhTw));
    expect(document.title).toBe("柯尔梵音");
  });

  it.each<[AppThemeType, boolean, string, string]>([
    [AppThemeType.system, false, "#f2f3f6", "#1a1a1a"],
    [AppThemeType.system, true, "#1a1a1a", "#d0d0d0"],
    [AppThemeType.light, true, "#f2f3f6", "#1a1a1a"],
    [AppThemeType.dark, false, "#1a1a1a", "#d0d0d0"],
  ])("theme %i with the phone dark=%s: page background %s, text %s", (type, dark, background, text) => {
    phone.dark = dark;
    appConfig.themeType.value = type;
    draw();
    expect(rootVar("--c-primary-dark")).toBe(background);
    expect(rootVar("--c-primary")).toBe(text);
  });

  it("follows the theme setting and the phone's dark mode while running", () => {
    draw();
    expect(rootVar("--c-primary-dark")).toBe("#f2f3f6");
    act(() => {
      phone.dark = true;
      for (const fn of phone.listeners) fn();
    });
    expect(rootVar("--c-primary-dark")).toBe("#1a1a1a");
    act(() => {
      appConfig.themeType.value = AppThemeType.light;
    });
    expect(rootVar("--c-primary-dark")).toBe("#f2f3f6");
  });

  it.each<[LifecycleState, ConnectStatus, number]>([
    ["resumed", ConnectStatus.connected, 1],
    ["resumed", ConnectStatus.disconnect, 0],
    ["resumed", ConnectStatus.connecting, 0],
    ["paused", ConnectStatus.connected, 0],
    ["hidden", ConnectStatus.connected, 0],
  ])("app %s while %i asks the earbuds for everything %i time(s)", async (state, status, calls) => {
    const cmdQueryAll = vi.fn();
    deviceStatus.cmdConfig.value = deviceCmdConfig({ cmdQueryAll });
    deviceStatus.connectStatus.value = status;
    drawAttached();
    // The lifecycle is followed once the core services have arrived, after the first frame.
    await vi.waitFor(() => expect(lifecycleListeners.size).toBe(1), { timeout: 15_000 });
    for (const fn of lifecycleListeners) fn(state);
    expect(cmdQueryAll).toHaveBeenCalledTimes(calls);
  });
});

describe("afterNextPaint", () => {
  it("waits for the next frame however long it takes, and not at all once the page is hidden", () => {
    // The frames are this test's own; only the timers are fake.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const frames: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
    const done = vi.fn();
    afterNextPaint(done);
    // A slow frame: nothing runs ahead of it.
    vi.advanceTimersByTime(5_000);
    expect(done).not.toHaveBeenCalled();
    frames.shift()!();
    vi.advanceTimersByTime(0);
    expect(done).not.toHaveBeenCalled();
    // The frame after: what the page drew in an effect of its own is in it.
    frames.shift()!();
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledOnce();
    // Sent to the background before its frame: no frame comes, so at once.
    const later = vi.fn();
    afterNextPaint(later);
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    try {
      document.dispatchEvent(new Event("visibilitychange"));
      expect(later).toHaveBeenCalledOnce();
      frames.shift()!();
      frames.shift()?.();
      vi.advanceTimersByTime(0);
      expect(later).toHaveBeenCalledOnce();
    } finally {
      delete (document as { visibilityState?: string }).visibilityState;
      vi.useRealTimers();
    }
  });
});

describe("pastHome", () => {
  it("waits for the page the home page led to to be drawn, not only for the stack to change", async () => {
    let arrive!: (module: { Detail: typeof Home }) => void;
    const detail = lazyPage(
      () => new Promise<{ Detail: typeof Home }>((resolve) => (arrive = resolve)),
      "Detail",
    );
    const table: RouteTable = { "/home": Home, "/detail": detail };
    uiLayer.replaceAll("/home", "none");
    const past = vi.fn();
    void pastHome(uiLayer, "/home", table).then(past);
    uiLayer.replaceAll("/detail", "none");
    void detail.prefetch();
    // Its code still on its way, the screen shows only its background.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(past).not.toHaveBeenCalled();
    arrive({ Detail: Home });
    await detail.prefetch();
    await vi.waitFor(() => expect(past).toHaveBeenCalledOnce());
  });
});
