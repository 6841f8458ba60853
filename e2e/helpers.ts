import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import type { SDeviceType } from "../src/catalogue/enums";
import type { EarbudFaults, EarbudState } from "../src/platform/sim/earbud";
import type { EarbudSnapshot } from "../src/platform/sim/sim-phone";
import { launchBrowser } from "./browser";

// Shared steps of the browser tests: open the app on a fresh phone, get past the first-run
// notice, reach the device list, connect earbuds, and read the simulated phone's state.

export type ColorScheme = "light" | "dark";

/**
 * One Chromium for the whole test file, launched before its tests and closed after them. Call
 * it at the top level of the file; the returned function gives the browser inside a test.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("the browser is not launched yet: call useBrowser() at the top level");
    return browser;
  };
}

/**
 * For files whose tests open one app each: the returned function keeps the app it is given (and
 * gives it back), and the app is closed after the test, whether it passed or not.
 */
export function closeAfterEach(): (app: AppPage) => AppPage {
  const open: AppPage[] = [];
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close();
  });
  return (app) => {
    open.push(app);
    return app;
  };
}

/** Language indexes as the app stores them. */
export const Lang = { zhCn: 0, zhTw: 1, enUs: 2 } as const;
/** Theme indexes as the app stores them. */
export const Theme = { system: 0, light: 1, dark: 2 } as const;

/** Route names of the pages. */
export const Route = {
  entry: "/SAPPEntryPage",
  deviceList: "/SDeviceListPage",
  deviceScan: "/SDeviceScanPage",
  deviceStatus: "/SDeviceStatusPage",
  protocol: "/SProtocolPage",
} as const;

/** Display names of the five models, as their tiles show them. */
export const modelNames = [
  "Orbel Kelda",
  "Orbel Mirel",
  "Orbel Tovin",
  "Orbel Quessa",
  "OrbelKelda Ultra",
] as const;

export interface OpenOptions {
  colorScheme?: ColorScheme;
  /** Added to the address, e.g. "?makerFault=unsafe-html". */
  query?: string;
  /** Installs Playwright's fake clock before the app starts (drive it with `page.clock`). */
  fakeClock?: boolean;
  /** The window's size (default: a phone's, 390 × 844). */
  viewport?: { width: number; height: number };
  /** Called with the new page before the app is opened in it, e.g. to listen to its console. */
  beforeOpen?: (page: Page) => void | Promise<void>;
  /** Device pixels per CSS pixel (default 2). */
  deviceScaleFactor?: number;
  /** Shows the demo's one-time hint beside its tab, as a first visit does (default: seen). */
  demoTabHint?: boolean;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** The address the app was opened at (reloads keep the query). */
  url: string;
  close(): Promise<void>;
}

/** The app on a fresh phone: a new browser context, so no stored settings, a first run. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    colorScheme: options.colorScheme ?? "light",
  });
  // The demo's one-time hint beside its tab would stand in every narrow picture; its own test
  // asks for it.
  if (!options.demoTabHint)
    await context.addInitScript(() => localStorage.setItem("corvane-demo.tab-hint-seen", "1"));
  const page = await context.newPage();
  if (options.fakeClock) await page.clock.install();
  await options.beforeOpen?.(page);
  const url = baseUrl + "/" + (options.query ?? "");
  await page.goto(url);
  await page.waitForFunction(() => window.corvaneSim !== undefined);
  return { context, page, url, close: () => context.close() };
}

/** The route of the page on top (the one not hidden from assistive technology). */
export async function topRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      document.querySelector<HTMLElement>(".s-pages > section.s-route:not([aria-hidden])")?.dataset[
        "route"
      ] ?? undefined,
  );
}

/** Waits until the page on top is `route`. */
export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (want) =>
      document.querySelector<HTMLElement>(".s-pages > section.s-route:not([aria-hidden])")?.dataset[
        "route"
      ] === want,
    route,
    { timeout },
  );
}

/** The top page's own element, for queries that must not reach pages underneath or dialogs. */
export function topPage(page: Page) {
  return page.locator(".s-pages > section.s-route:not([aria-hidden])");
}

/** The notice is drawn in the language of a fresh install (simplified Chinese) unless stored otherwise. */
const noticeTexts = {
  zh: { title: "用户须知", agree: "同意并继续" },
  en: { title: "Notice to Users", agree: "Agree and Continue" },
} as const;

/** Ticks the notice's box and agrees; the device list follows. */
export async function agreeNotice(page: Page, language: keyof typeof noticeTexts = "zh"): Promise<void> {
  const texts = noticeTexts[language];
  const notice = page.getByRole("dialog", { name: texts.title });
  await notice.waitFor();
  await notice.getByRole("checkbox").click();
  await notice.getByRole("button", { name: texts.agree }).click();
  await waitForRoute(page, Route.deviceList);
}

/** Stores app settings the way the app keeps them in the browser and starts the app again. */
export async function restartWith(
  app: AppPage,
  settings: { language?: number; theme?: number; firstOpen?: boolean },
): Promise<void> {
  await app.page.evaluate((s) => {
    const put = (key: string, value: unknown) =>
      localStorage.setItem("corvane." + key, JSON.stringify(value));
    if (s.language !== undefined) put("localLanguage", { type: "int", value: s.language });
    if (s.theme !== undefined) put("localTheme", { type: "int", value: s.theme });
    if (s.firstOpen !== undefined) put("firstOpen", { type: "bool", value: s.firstOpen });
  }, settings);
  await app.page.reload();
  await app.page.waitForFunction(() => window.corvaneSim !== undefined);
}

/** A fresh app that has passed the notice and shows the device list, in `language`. */
export async function openAtList(
  browser: Browser,
  baseUrl: string,
  options: OpenOptions & { language?: number; theme?: number } = {},
): Promise<AppPage> {
  const app = await openApp(browser, baseUrl, options);
  await agreeNotice(app.page);
  if (options.language !== undefined || options.theme !== undefined) {
    await restartWith(app, { language: options.language, theme: options.theme });
    await waitForRoute(app.page, Route.deviceList);
  }
  return app;
}

/** The simulated phone's earbuds as its control reports them. */
export async function earbudsNearby(page: Page): Promise<EarbudSnapshot[]> {
  return page.evaluate(() => window.corvaneSim?.snapshot() ?? []);
}

/** The saved-device list as the app stored it (its JSON form). */
export async function savedDevices(
  page: Page,
): Promise<{ type: string; deviceId: string; advData: string; color: number; nickname: string }[]> {
  return page.evaluate(() => {
    const text = localStorage.getItem("corvane.deviceList");
    if (text === null) return [];
    const stored = JSON.parse(text) as { value: string };
    return stored.value === "" ? [] : JSON.parse(stored.value);
  });
}

/** From the device list: Add Device, wait for the tile of `modelName`, and tap it. */
export async function connectFromScan(page: Page, modelName: string, addLabel = "Add Device"): Promise<void> {
  await topPage(page).getByRole("button", { name: addLabel }).click();
  await waitForRoute(page, Route.deviceScan);
  await topPage(page)
    .getByRole("button", { name: new RegExp("^" + modelName) })
    .click();
  await waitForRoute(page, Route.deviceStatus);
}

/** The label of the device list's Add Device button in each language. */
const addDeviceLabels: Readonly<Record<number, string>> = {
  [Lang.zhCn]: "添加设备",
  [Lang.zhTw]: "添加設備",
  [Lang.enUs]: "Add Device",
};

export interface ConnectOptions extends OpenOptions {
  /** The app's language, English unless given. */
  language?: number;
  theme?: number;
  /** Faults the earbuds have before the scan finds them. */
  faults?: Partial<EarbudFaults>;
  /** Waits until the earbuds hold the app's link and were sent frames. */
  linked?: boolean;
}

/**
 * A fresh app past the notice, connected from the scan page to the simulated earbuds of `model`,
 * on their status page.
 */
export async function connectModel(
  browser: Browser,
  model: SDeviceType,
  options: ConnectOptions = {},
): Promise<AppPage> {
  const { faults, linked, ...open } = options;
  const language = open.language ?? Lang.enUs;
  const app = await openAtList(browser, inject("baseUrl"), { ...open, language });
  if (faults) await setEarbudFaults(app.page, model, faults);
  await connectFromScan(app.page, modelNames[model - 1]!, addDeviceLabels[language]);
  if (linked) await waitForLinkedEarbuds(app.page, model);
  return app;
}

/** `connectModel`, linked, and then until the status page says the earbuds are connected. */
export async function connectedTo(
  browser: Browser,
  model: SDeviceType,
  options: ConnectOptions = {},
): Promise<AppPage> {
  const app = await connectModel(browser, model, { linked: true, ...options });
  await app.page
    .locator('.device-main-bar__connection[data-status="connected"]')
    .waitFor({ timeout: 15_000 });
  return app;
}

/** From the status page through the device list to App Information, in English. */
export async function openInfoFromStatus(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Device List" }).click();
  await waitForRoute(page, Route.deviceList);
  await topPage(page).getByRole("button", { name: "Information" }).click();
  await waitForRoute(page, "/SAPPInfoPage");
}

/** Gives the simulated earbuds of `model` the faults (the others they have stay). */
export async function setEarbudFaults(page: Page, model: SDeviceType, faults: Partial<EarbudFaults>) {
  await page.evaluate(
    ([m, f]) => {
      const sim = window.corvaneSim!;
      sim.setFaults(sim.snapshot().find((e) => e.model === m)!.remoteId, f);
    },
    [model, faults] as const,
  );
}

/** The simulated earbuds of `model` as the simulated phone's control reports them. */
export async function earbudsOf(page: Page, model: SDeviceType): Promise<EarbudSnapshot> {
  const found = (await earbudsNearby(page)).find((e) => e.model === model);
  if (!found) throw new Error("no such earbuds nearby");
  return found;
}

/** The earbuds' own state, as they hold it. */
export async function earbudState(page: Page, model: SDeviceType): Promise<EarbudState> {
  return (await earbudsOf(page, model)).state;
}

/**
 * Waits until the earbuds' own state satisfies `check` (frames go out one per 100 ms), 20 s at
 * the most (a loaded machine runs the pacing late), and gives the last state read: the test's
 * assertion on it says what went wrong.
 */
export async function earbudsReach(
  page: Page,
  model: SDeviceType,
  check: (s: EarbudState) => boolean,
): Promise<EarbudState> {
  let state = await earbudState(page, model);
  for (let i = 0; i < 200 && !check(state); i++) {
    await page.waitForTimeout(100);
    state = await earbudState(page, model);
  }
  return state;
}

/**
 * Waits until the app has sent the earbuds nothing for longer than a verified query takes, so
 * the answers to the state query that follows a connection no longer arrive after a change.
 */
export async function quiet(page: Page): Promise<void> {
  const sentSoFar = () =>
    page.evaluate(() => window.corvaneSim!.snapshot().reduce((n, e) => n + e.framesReceived, 0));
  let last = await sentSoFar();
  for (let still = 0; still < 1800; still += 200) {
    await page.waitForTimeout(200);
    const now = await sentSoFar();
    if (now !== last) [last, still] = [now, -200];
  }
}

/** Waits until the simulated earbuds of `model` hold a link to the app and were sent frames. */
export async function waitForLinkedEarbuds(
  page: Page,
  model: number,
  timeout = 15_000,
): Promise<EarbudSnapshot> {
  const handle = await page.waitForFunction(
    (m) =>
      window.corvaneSim
        ?.snapshot()
        .find((e) => e.model === m && (e.bleConnected || e.serialConnections > 0) && e.framesReceived > 0),
    model,
    { timeout },
  );
  return (await handle.jsonValue()) as EarbudSnapshot;
}

/**
 * Saves a screenshot of the phone column for looking at by eye, into the folder E2E_SHOTS names
 * (`E2E_SHOTS=<folder> npx vitest run --config vitest.e2e.config.ts e2e/x.e2e.ts`). Without it,
 * nothing is written: a plain test run leaves no pictures behind. Returns the file's path, if any.
 */
export async function shoot(
  page: Page,
  name: string,
  options: { settle?: boolean } = {},
): Promise<string | undefined> {
  // Let page transitions and dialog animations end first (the scanning icon turns for ever),
  // unless the picture is of something under way. Tests count on this wait with or without a
  // picture: what they check next is the settled page.
  if (options.settle !== false)
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
  const dir = process.env["E2E_SHOTS"];
  if (!dir) return undefined;
  const { join } = await import("node:path");
  const { mkdirSync } = await import("node:fs");
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name + ".png");
  await page.screenshot({ path });
  return path;
}
