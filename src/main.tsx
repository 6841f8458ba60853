// Start-up: pick what the first screen needs of the phone's facilities, open the settings, size the
// canvas, start the settings controller without waiting for it, draw the app, then complete the
// platform (the phone's other plugins, or the browser demo's simulated phone).
import { platformFailed, setPlatform } from "./platform";
import type { SimControl } from "./platform/sim/sim-phone";
import { startingPlatform } from "./platform/starting-platform";
// Small, and in the entry chunk so the demo's first screen waits for no other fetch; the phone
// build drops them with the branch that uses them.
import { takeFreshStartRequest } from "./platform/web/fresh-start";
import { LocalStoragePreferences } from "./platform/web/local-storage-preferences";
import { applyServerFaultsFromQuery } from "./ui/demo/server-faults";
import { appConfig, localeOf } from "./shell/app-config";
import { loadTexts } from "./shell/language";
import { logger } from "./shell/logger";
import { initSizeScale } from "./shell/rpx";
import { LocalStorage } from "./shell/storage";
import { mountApp, pastHome } from "./ui/app";
import { whenIdle } from "./ui/navigation/lazy-page";
import { onCoreArrival } from "./ui/core-services";
import { askForLaterPieces, showStartFailed } from "./ui/pages/entry/splash";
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

async function startTexts(): Promise<void> {
  const locale = localeOf(appConfig.startLanguage());
  for (let attempt = 1; ; attempt++) {
    try {
      await loadTexts(locale);
      return;
    } catch (error) {
      // Start anyway after a few tries: a screen of untranslated keys still works, a blank one does not.
      logger.e("<Corvane> 语言包加载失败 (" + attempt + "): ", error);
      if (attempt === 3) return;
    }
  }
}

async function main(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  const { onSimulatedPhone, complete } = await choosePlatform();
  await LocalStorage.instance.init();
  // A first start's notice: asked for now, its code is here by the time the app has drawn, not
  // some tasks after.
  if (appConfig.startsFirstRun()) void loadNotice().catch(() => undefined);
  // Only the current language's texts come before the first screen (the model table's colour
  // names are translated once, so they must be here before anything builds it).
  await startTexts();
  // The column is laid out by now; the root object keeps the scale in step afterwards.
  initSizeScale(root.getBoundingClientRect().width || window.innerWidth);
  // What the settings say the next start opens with, for the page to draw before any module runs.
  void appConfig.init().then(keepStartHint, () => undefined);
  logger.i("<Corvane> 应用启动 - " + (onSimulatedPhone ? "simulated phone" : "phone"));
  const unmount = mountApp(root);
  // Low batteries are told once the core services are here, with the owner's choice from the store.
  onCoreArrival(({ batteryCare }) => batteryCare.start(onSimulatedPhone));
  // Nothing on the screen after the entry page needs the complete platform to be drawn: not the
  // notice, nor a returning owner's landing page, drawn ahead from the core's state (what it asks
  // of the services waits for it). It is built at the first quiet moment after that screen is up.
  await pastHome();
  askForLaterPieces();
  await whenIdle();
  // Without the complete platform the core services cannot start: the pages that need them say so
  // and offer a retry (a second failure reloads the app) instead of waiting for good.
  const simControl = await complete().catch((error: unknown) => {
    platformFailed(error);
    throw error;
  });
  if (!phoneBuild && simControl) {
    // A phone would close the app on "Exit"; the simulated one shows that it did (with code
    // fetched then, not before the first screen).
    simControl.onAppExit(() => {
      import("./ui/closed/app-closed").then(
        ({ showAppClosed }) => showAppClosed(root, unmount),
        (error: unknown) => logger.e("<Corvane> 关闭页面加载失败: ", error),
      );
    });
    // The panel beside the app and the tab's icon (an SVG the page builds a document for) wait
    // for a quiet moment: the screen after the entry page comes first.
    await whenIdle();
    showTabIcon();
    const { mountDemoPanel } = await import("./ui/demo/mount");
    mountDemoPanel();
  }
}

void main().catch((error: unknown) => {
  logger.e("<Corvane> 启动失败: ", error);
  // Failed before the app drew anything: the page's own entry page says so and offers a retry.
  showStartFailed();
  throw error;
});
