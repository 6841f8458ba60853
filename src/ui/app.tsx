import "@preact/signals";
// The stylesheet of the first paint: the app's frame and the layer of pages and dialogs (with the
// button and the icons, imported by their own modules). What only pages draw with comes with the
// core services (styles/pages.ts), the notice's with its code.
import "./styles/canvas.css";
import "./styles/navigation.css";
import { render } from "preact";
import { effect } from "@preact/signals";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { appConfig, languageUtil } from "../shell/app-config";
import { currentLocale, setLocale } from "../shell/language";
import { initSizeScale } from "../shell/rpx";
import { themeDataFor } from "../shell/theme";
import { setUiPort, uiPort } from "../shell/ui-port";
import { loadedCore, reachCore } from "./core-services";
import { LayerView } from "./navigation/layer-view";
import { isShown } from "./navigation/dialog-layer";
import type { RouteTable } from "./navigation/page-props";
import { pageSettled } from "./navigation/lazy-page";
import type { UiLayer } from "./navigation/ui-layer";
import { uiLayer } from "./navigation/ui-layer";
import { homeRoute, routes as appRoutes } from "./routes";
import { followStatusBar, followSystemBack } from "./system-ui";
import { themeVars } from "./theme-vars";

const darkQuery = "(prefers-color-scheme: dark)";

/** Whether the phone is set to dark mode, following changes as they happen. */
function usePhoneIsDark(): boolean {
  const query = typeof matchMedia === "function" ? matchMedia(darkQuery) : undefined;
  const [dark, setDark] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setDark(query.matches);
    onChange();
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);
  return dark;
}

/** Keeps the size scale of the core in step with the app column's width. */
function useSizeScale(host: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const update = () => initSizeScale(el.getBoundingClientRect().width);
    update();
    if (typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(update);
      observer.observe(el);
      return () => observer.disconnect();
    }
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
}

/**
 * Runs `done` once the frame that shows what was just drawn is painted; at once where no frame comes (a page in the
 * background, or one sent there meanwhile). No time limit besides: on a slow phone a frame can
 * take longer than any guess, and what waits for it would then hold that frame up.
 */
export function afterNextPaint(done: () => void): void {
  if (typeof requestAnimationFrame !== "function" || document.visibilityState === "hidden") {
    done();
    return;
  }
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    document.removeEventListener("visibilitychange", hidden);
    done();
  };
  const hidden = () => {
    if (document.visibilityState === "hidden") once();
  };
  document.addEventListener("visibilitychange", hidden);
  // Two frames: a change the page draws in an effect of its own (a page drawn ahead and now shown)
  // reaches the screen a frame after the one it was asked in.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
}

/**
 * Resolves once the screen shows more than the home page (a page it led to, drawn, not only its
 * background while its code is on its way; or a dialog over it: the first start's notice) and
 * that frame is painted. What that screen does not need waits until then, so that it does not
 * hold the screen up.
 */
export function pastHome(
  layer: UiLayer = uiLayer,
  home: string = homeRoute,
  routes: RouteTable = appRoutes,
): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const stop = effect(() => {
      const pages = layer.pages.pages;
      const top = pages[pages.length - 1];
      const page = top !== undefined && top.route !== home && pageSettled(routes, top.route);
      if (done || !(page || layer.dialogs.dialogs.some(isShown))) return;
      done = true;
      afterNextPaint(resolve);
      queueMicrotask(() => stop());
    });
  });
}

export interface CorvaneAppProps {
  /** The first page (default: the entry page). */
  home?: string;
  routes?: RouteTable;
  /** The UI layer to draw (default: the app's own). */
  layer?: UiLayer;
}

/**
 * The root object: the phone-sized column with the theme in force, the title in the current
 * language, and the page, dialog, toast and loading layer that every page lives in.
 */
export function CorvaneApp(props: CorvaneAppProps) {
  const layer = props.layer ?? uiLayer;
  const home = props.home ?? homeRoute;
  const host = useRef<HTMLDivElement>(null);
  const phoneIsDark = usePhoneIsDark();
  // Reading the observables here redraws the root, and with it every page, when they change.
  const theme = themeDataFor(appConfig.themeType.value, phoneIsDark);
  const locale = languageUtil.getCurrentLanguage();
  // What comes with the core services is drawn once they are here.
  const core = loadedCore();
  const language = locale.languageCode;

  useLayoutEffect(() => {
    if (currentLocale() === undefined) setLocale(languageUtil.getCurrentLanguage());
    setUiPort(layer);
    if (layer.pages.length === 0) layer.replaceAll(home, "none");
    return () => {
      if (uiPort() === layer) setUiPort(undefined);
    };
  }, [layer]);

  useEffect(() => {
    document.title = language === "en" ? "Corvane" : "柯尔梵音";
    document.documentElement.lang = language + "-" + locale.countryCode;
  }, [language, locale.countryCode]);

  useEffect(() => followSystemBack(layer), [layer]);
  useEffect(() => followStatusBar(theme.brightness === "dark"), [theme.brightness]);
  useSizeScale(host);

  return (
    <div class="corvane-stage">
      <div class="corvane-app" ref={host} style={themeVars(theme)} data-theme={theme.brightness}>
        {/* Each time the root draws, every page draws again with it. */}
        <LayerView layer={layer} routes={props.routes ?? appRoutes} host={host} drawn={Symbol()} />
        {core && <core.SLowBatteryBanner />}
      </div>
    </div>
  );
}

function lockPortrait(): void {
  // Phones lock the orientation natively; browsers allow it only in full screen, if at all.
  const orientation = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } })
    .orientation;
  orientation?.lock?.("portrait-primary").catch(() => undefined);
}

/**
 * Hooks the app to the core services once they have started (start-up's core phase, src/main.tsx):
 * the app lifecycle, feedback on the link, update verdicts, the A2DP monitor with the root
 * context. If they cannot be had now, whichever later call brings them hooks it then. Returns the
 * unhook.
 */
export function attachCore(layer: UiLayer = uiLayer): () => void {
  let stop: (() => void) | undefined;
  let live = true;
  reachCore("started", (core) => {
    if (live) stop = core.attachApp(layer);
  });
  return () => {
    live = false;
    stop?.();
  };
}

/**
 * Draws the app into `element` and makes it the core's UI. Start-up calls this once, after
 * the platform is set and `appConfig.init()` has been started. Returns the unmount.
 */
export function mountApp(element: HTMLElement, options: Omit<CorvaneAppProps, "layer"> = {}): () => void {
  setUiPort(uiLayer);
  lockPortrait();
  // The first page is in place for the first drawing, which then draws the app once, not twice.
  if (uiLayer.pages.length === 0) uiLayer.replaceAll(options.home ?? homeRoute, "none");
  render(<CorvaneApp {...options} />, element);
  return () => render(null, element);
}
