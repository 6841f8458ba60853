// Start-up, in five phases that run one after the other (see main at the end): the entry page,
// the first screen after it, the core services, the complete platform, and what waits for a quiet
// moment. Each phase does only what the screen the owner waits for needs; the rest waits for a
// later one.
import { platformFailed, setPlatform } from "./platform";
import type { SimControl } from "./platform/sim/sim-phone";
import { startingPlatform } from "./platform/starting-platform";
// Small, and in the entry chunk so the demo's first screen waits for no other fetch; the phone
// build drops them with the branch that uses them.
import { takeFreshStartRequest } from "./platform/web/fresh-start";
import { LocalStoragePreferences } from "./platform/web/local-storage-preferences";
import { applyServerFaultsFromQuery } from "./ui/demo/server-faults";
import { appConfig, localeOf } from "./shell/app-config";
import { loadFirstScreenTexts, loadTexts } from "./shell/language";
import { logger } from "./shell/logger";
import { initSizeScale } from "./shell/rpx";
import { LocalStorage } from "./shell/storage";
import { attachCore, mountApp, pastHome } from "./ui/app";
import { prefetchPages, prefetchRoutes, whenIdle } from "./ui/navigation/lazy-page";
import { uiLayer } from "./ui/navigation/ui-layer";
import { onCoreArrival } from "./ui/core-services";
import { askForLaterPieces, hintedNextScreen, showStartFailed } from "./ui/pages/entry/splash";
import { landingFirst, routes as appRoutes } from "./ui/routes";
import { loadNotice } from "./ui/pages/entry/notice-loader";
import { forgetStartHint, keepStartHint } from "./ui/start-hint";

interface NativeBridges {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs in a phone's web view, asked as Capacitor asks it (its bridge, or the
 * Android or iOS message bridge it talks through, is on the window before the page's scripts
 * run), without loading Capacitor's own code into the first download. The page's inline start-up
 * script asks the same (scripts/startup-preload.ts).
 */
function onNativePhone(): boolean {
  const w = window as NativeBridges;
  return (
    w.Capacitor?.isNativePlatform?.() === true || !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge
  );
}

/**
 * Set by `npm run build:phone`. The build for the phone shells then leaves the simulated phone and
 * the demo panel out altogether: the branches that load them are dead code there.
 */
const phoneBuild = import.meta.env.VITE_CORVANE_PHONE_BUILD === "true";

interface Start {
  onSimulatedPhone: boolean;
  /**
   * Puts the complete platform in use, called once the first screen is drawn (only the core
   * services need more than what it was drawn with): the phone's other plugins, or the browser
   * demo's simulated phone, whose control it gives.
   */
  complete: () => Promise<SimControl | undefined>;
}

async function choosePlatform(): Promise<Start> {
  if (phoneBuild || onNativePhone()) {
    // Loaded only on a phone, so the browser demo carries none of the plugin code.
    const { phoneFirstScreen } = await import("./platform/capacitor/first-screen");
    const first = phoneFirstScreen();
    setPlatform(startingPlatform(first), { starting: true });
    const complete = async () => {
      const { createCapacitorPlatform } = await import("./platform/capacitor");
      setPlatform(createCapacitorPlatform(first));
      return undefined;
    };
    return { onSimulatedPhone: false, complete };
  }
  // The demo keeps its settings in the browser, so a reload behaves like reopening the app;
  // "Start as a new phone" reloads into a start with nothing stored.
  const preferences = new LocalStoragePreferences();
  if (takeFreshStartRequest()) {
    preferences.clear();
    forgetStartHint();
  }
  // Server faults a shared link or a test names are in force from the first request on (the
  // notice's documents are asked for before the demo drawer is there).
  applyServerFaultsFromQuery(location.search);
  setPlatform(startingPlatform({ preferences }), { starting: true });
  const buildSimulatedPhone = async () => {
    const [{ createDemoPhone, exposeOnWindow }, { downloadText }] = await Promise.all([
      import("./platform/sim"),
      import("./platform/web/download-file"),
    ]);
    // The same preference store, so the settings opened for the first screen stay open. A file
    // handed to the phone's share sheet is downloaded for real.
    const phone = createDemoPhone({ preferences, deliverFile: downloadText });
    setPlatform(phone.platform);
    exposeOnWindow(phone.control);
    return phone.control;
  };
  return { onSimulatedPhone: true, complete: buildSimulatedPhone };
}

/** The browser tab's icon, in place of the page's empty one; a phone's web view has no tab. */
function showTabIcon(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.createElement("link");
  link.rel = "icon";
  link.type = "image/svg+xml";
  link.href = import.meta.env.BASE_URL + "assets/images/icon/app.svg";
  if (!link.isConnected) document.head.appendChild(link);
}

/**
 * The current language's texts: on a first start only its notice's (the rest comes with the core
 * services), otherwise the whole table, for the landing page drawn ahead.
 */
async function startTexts(firstStart: boolean): Promise<void> {
  const locale = localeOf(appConfig.startLanguage());
  for (let attempt = 1; ; attempt++) {
    try {
      await (firstStart ? loadFirstScreenTexts(locale) : loadTexts(locale));
      return;
    } catch (error) {
      // Start anyway after a few tries: a screen of untranslated keys still works, a blank one does not.
      logger.e("<Corvane> 语言包加载失败 (" + attempt + "): ", error);
      if (attempt === 3) return;
    }
  }
}

/** What the phases after the entry page need of it. */
interface Started extends Start {
  root: HTMLElement;
  /** Takes the app away (the simulated phone's Exit). */
  unmount: () => void;
  firstStart: boolean;
}

/**
 * 1. Entry page: the platform the first screen is drawn with, the settings, the current
 * language's texts, and the app drawn with its entry page in place of the page's own. A first
 * start's notice and a returning owner's landing page are asked for here, so they are drawn out of
 * sight while the entry page waits out its steps.
 */
async function entryPage(root: HTMLElement): Promise<Started> {
  const start = await choosePlatform();
  await LocalStorage.instance.init();
  const firstStart = appConfig.startsFirstRun();
  // A first start's notice: asked for now, its code is here by the time the app has drawn, not
  // some tasks after.
  if (firstStart) void loadNotice().catch(() => undefined);
  // Only the current language's texts come before the first screen.
  await startTexts(firstStart);
  // The column is laid out by now; the root object keeps the scale in step afterwards.
  initSizeScale(root.getBoundingClientRect().width || window.innerWidth);
  // What the settings say the next start opens with, for the page to draw before any module runs.
  void appConfig.init().then(keepStartHint, () => undefined);
  logger.i("<Corvane> 应用启动 - " + (start.onSimulatedPhone ? "simulated phone" : "phone"));
  // A returning owner's landing page (the one the start hint names), and with it the core
  // services' code it is drawn from: asked for before the app is drawn, so that they are made
  // ready meanwhile.
  if (!firstStart) void prefetchRoutes(appRoutes, landingFirst(hintedNextScreen()));
  const unmount = mountApp(root);
  return { ...start, root, unmount, firstStart };
}

/**
 * 2. First screen: the screen after the entry page (the notice, or the landing page) is painted.
 * What it does not need waits until then; the page asks for the demo's simulated phone and panel,
 * or the phone's other plugins, now.
 */
async function firstScreen(): Promise<void> {
  await pastHome();
  askForLaterPieces();
}

/**
 * 3. Core: the core services, hooked to the app (lifecycle, link feedback, update verdicts, the
 * A2DP monitor) once they have started, which is once the platform is complete; low batteries are
 * told from then on. A returning owner's landing page asked for their code already; a first start
 * asks for it at the first quiet moment after its notice is up.
 */
function core(start: Started): () => void {
  onCoreArrival(({ batteryCare }) => batteryCare.start(start.onSimulatedPhone));
  let detach: (() => void) | undefined;
  let attached = true;
  const attach = () => {
    if (attached) detach = attachCore(uiLayer);
  };
  if (start.firstStart) void whenIdle().then(attach);
  else attach();
  return () => {
    attached = false;
    detach?.();
  };
}

/**
 * 4. Complete platform, at the first quiet moment: the simulated phone or the phone's other
 * plugins, which the core services start with. Without it they cannot start: the pages that need
 * them say so and offer a retry (a second failure reloads the app) instead of waiting for good.
 */
async function completePlatform(start: Started, close: () => void): Promise<void> {
  await whenIdle();
  const simControl = await start.complete().catch((error: unknown) => {
    platformFailed(error);
    throw error;
  });
  if (!phoneBuild && simControl) {
    // A phone would close the app on "Exit"; the simulated one shows that it did (with code
    // fetched then, not before the first screen).
    simControl.onAppExit(() => {
      import("./ui/closed/app-closed").then(
        ({ showAppClosed }) => showAppClosed(start.root, close),
        (error: unknown) => logger.e("<Corvane> 关闭页面加载失败: ", error),
      );
    });
  }
}

/**
 * 5. Idle prefetch, at the next quiet moment: every other page, so that none opens on an empty
 * frame, and in the demo the panel beside the app and the tab's icon (an SVG the page builds a
 * document for).
 */
async function idlePrefetch(start: Started): Promise<void> {
  await prefetchPages(appRoutes);
  if (phoneBuild || !start.onSimulatedPhone) return;
  showTabIcon();
  const { mountDemoPanel } = await import("./ui/demo/mount");
  mountDemoPanel();
}

/** Start-up, phase by phase, in the order they run. */
async function main(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  const start = await entryPage(root);
  await firstScreen();
  const detach = core(start);
  await completePlatform(start, () => {
    detach();
    start.unmount();
  });
  await idlePrefetch(start);
}

void main().catch((error: unknown) => {
  logger.e("<Corvane> 启动失败: ", error);
  // Failed before the app drew anything: the page's own entry page says so and offers a retry.
  showStartFailed();
  throw error;
});
