import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { enUS } from "../src/shell/language/en-us";
import { zhCN } from "../src/shell/language/zh-cn";
import type { LocalText } from "../src/shell/language/local-text";
import { zhTW } from "../src/shell/language/zh-tw";
import { logTexts } from "../src/ui/pages/log/log-texts";
import {
  accessibilityFindings,
  focusOutOfPlace,
  labelsThatDoNotFit,
  wordsCutInTwo,
  outsideLandmarks,
  smallTapTargets,
  tabLeavesDialog,
  textCutOff,
  textOverlaps,
  titleReadAfterBody,
} from "./audit";
import {
  closeAfterEach,
  Lang,
  modelNames,
  restartWith,
  Route,
  shoot,
  topPage,
  topRoute,
  useBrowser,
  waitForLinkedEarbuds,
  waitForRoute,
  type AppPage,
  type ColorScheme,
} from "./helpers";

// A walk over every screen and its dialogs on a narrow phone (360 px), in each language and
// both themes, checking at every stop that the button labels fit, the tap targets are large
// enough, the title is read before the body, and axe-core finds nothing.

const browser = useBrowser();
/** How long a page may take to come up while other browser tests load the machine. */
const slow = 20_000;
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

const tables = { [Lang.zhCn]: zhCN, [Lang.zhTw]: zhTW, [Lang.enUs]: enUS } as const;
const languageNames = { [Lang.zhCn]: "zh_CN", [Lang.zhTw]: "zh_TW", [Lang.enUs]: "en_US" } as const;

interface Findings {
  labels: string[];
  targets: string[];
  order: string[];
  axe: string[];
  disabledLook: string[];
  focus: string[];
  tab: string[];
  cut: string[];
  overlaps: string[];
}

/** What a stop of the walk is: a page just opened, a dialog just opened, or a page that changed in place. */
type Stop = "page" | "dialog" | "same";

/** Fill and label colour of a button, as drawn. */
async function looks(button: ReturnType<Page["locator"]>) {
  return button.evaluate((el) => {
    const style = getComputedStyle(el);
    return { fill: style.backgroundColor, label: style.color, opacity: style.opacity };
  });
}

/** The disabled main button must not look like the enabled one with a little less opacity. */
function disabledLookFindings(
  disabled: Awaited<ReturnType<typeof looks>>,
  enabled: Awaited<ReturnType<typeof looks>>,
): string[] {
  const found: string[] = [];
  if (disabled.fill === enabled.fill) found.push("same fill " + disabled.fill);
  if (disabled.label === enabled.label) found.push("same label colour " + disabled.label);
  return found;
}

/** Lets page transitions and dialog animations end (the scanning icon may turn for ever). */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

async function openOnNarrowPhone(
  colorScheme: ColorScheme,
  language: number,
  textScale: number,
): Promise<AppPage> {
  const context = await browser().newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    colorScheme,
  });
  // The demo's one-time hint beside its tab is not the app's, and would stand in every picture.
  await context.addInitScript(() => localStorage.setItem("corvane-demo.tab-hint-seen", "1"));
  const page = await context.newPage();
  const url = baseUrl + "/";
  await page.goto(url);
  await page.waitForFunction(() => window.corvaneSim !== undefined);
  const app: AppPage = { context, page, url, close: () => context.close() };
  await restartWith(app, { language, firstOpen: true });
  // The phone's text size, as its owner set it.
  await page.evaluate((scale) => window.corvaneSim!.setTextScale(scale), textScale);
  return app;
}

/** Walks every screen in `language` and `colorScheme`, collecting what the checks find. */
async function tour(
  app: AppPage,
  language: number,
  colorScheme: ColorScheme,
  textScale: number,
): Promise<Findings> {
  const { page } = app;
  const t = (key: string) => tables[language as keyof typeof tables][key]!;
  const findings: Findings = {
    labels: [],
    targets: [],
    order: [],
    axe: [],
    disabledLook: [],
    focus: [],
    tab: [],
    cut: [],
    overlaps: [],
  };
  const check = async (stop: string, kind: Stop) => {
    await settle(page);
    const at = (list: string[]) => list.map((f) => stop + ": " + f);
    // First, before anything here moves it: where the page change or the dialog put the focus.
    if (kind === "page") findings.focus.push(...at(await focusOutOfPlace(page, "title")));
    if (kind === "dialog") {
      findings.focus.push(...at(await focusOutOfPlace(page, "dialog")));
      findings.tab.push(...at(await tabLeavesDialog(page)));
    }
    findings.labels.push(...at(await labelsThatDoNotFit(page)));
    findings.labels.push(...at(await wordsCutInTwo(page)));
    findings.cut.push(...at(await textCutOff(page)));
    findings.overlaps.push(...at(await textOverlaps(page)));
    findings.targets.push(...at(await smallTapTargets(page)));
    findings.order.push(...at(await titleReadAfterBody(page)));
    findings.axe.push(...at(await accessibilityFindings(page)));
    findings.axe.push(...at(await outsideLandmarks(page)));
    const size = textScale === 1 ? "" : `-text${Math.round(textScale * 100)}`;
    await shoot(
      page,
      `tour-${languageNames[language as keyof typeof languageNames]}-${colorScheme}${size}-${stop}`,
    );
  };
  // Option rows are named by their title followed by what they show.
  const tap = (name: string) =>
    topPage(page)
      .getByRole("button", { name: new RegExp("^" + name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")) })
      .first()
      .click();
  const dialog = (name: string) => page.getByRole("dialog", { name });
  const closeDialog = async (name: string) => {
    await page.keyboard.press("Escape");
    await dialog(name).waitFor({ state: "detached" });
  };
  // Back with the title bar's arrow: the walk looks at screens; the back action itself is
  // tested on its own (navigation.e2e.ts).
  const back = async (route: string) => {
    // A link that drops and comes back under load brings the status page back by itself.
    if ((await topRoute(page)) === route) return;
    await topPage(page).locator(".s-app-bar__leading button").click();
    await waitForRoute(page, route, slow);
  };

  const notice = dialog(t("cover_user_title"));
  await notice.waitFor();
  await check("notice", "dialog");
  const agree = notice.getByRole("button", { name: t("cover_agree") });
  const before = await looks(agree);
  await notice.getByRole("checkbox").click();
  await check("notice-agreed", "same");
  findings.disabledLook.push(...disabledLookFindings(before, await looks(agree)));
  await notice.getByRole("button", { name: t("cover_agree") }).click();
  await waitForRoute(page, Route.deviceList, slow);
  // The phone's text size is in force: body text is that many times its standard 30 units.
  const drawnScale = () =>
    page.evaluate(() => {
      const app = document.querySelector(".corvane-app")!;
      const text = document.querySelector<HTMLElement>(".s-route:not([aria-hidden]) .s-app-bar__title")!;
      const unit = app.getBoundingClientRect().width / 750;
      const body = parseFloat(
        getComputedStyle(app.querySelector(".s-option-item, .s-text") ?? text).fontSize,
      );
      return Math.round((body / unit / 30) * 100) / 100;
    });
  await expect.poll(drawnScale, { timeout: slow }).toBe(textScale);
  await check("list-empty", "page");

  await tap(t("start_enter"));
  await waitForRoute(page, Route.deviceScan, slow);
  await page.waitForFunction(
    () => document.querySelectorAll(".s-route:not([aria-hidden]) .s-device-tile").length === 5,
  );
  await check("scan", "page");
  await topPage(page)
    .getByRole("button", { name: new RegExp("^" + modelNames[4]) })
    .click();
  await waitForRoute(page, Route.deviceStatus, slow);
  await waitForLinkedEarbuds(page, 5);
  await check("status", "page");

  await topPage(page).locator(".battery-bar").click();
  await dialog(t("equip_battery")).waitFor();
  await check("battery-dialog", "dialog");
  await closeDialog(t("equip_battery"));

  await tap(t("touch_title"));
  await waitForRoute(page, "/SDeviceTouchPage", slow);
  await check("touch", "page");
  await tap(t("state_anc_touch_list"));
  await dialog(t("state_anc_touch_list")).waitFor();
  await check("touch-noise-dialog", "dialog");
  await closeDialog(t("state_anc_touch_list"));
  await back(Route.deviceStatus);

  await tap(t("state_custom"));
  await waitForRoute(page, "/SDeviceCustomPage", slow);
  await check("custom", "page");
  await tap(t("setting_equip_color"));
  await dialog(t("setting_equip_color")).waitFor();
  await check("custom-colour-dialog", "dialog");
  await closeDialog(t("setting_equip_color"));
  await tap(t("setting_equip_name"));
  await dialog(t("setting_equip_name")).waitFor();
  await check("custom-name-dialog", "dialog");
  await closeDialog(t("setting_equip_name"));
  await back(Route.deviceStatus);

  await tap(t("state_find"));
  await waitForRoute(page, "/SDeviceFindPage", slow);
  await check("find", "page");
  await back(Route.deviceStatus);

  await tap(t("state_ota"));
  await waitForRoute(page, "/SDeviceOtaByBesPage", slow);
  await topPage(page).locator(".s-button").first().waitFor();
  await check("firmware", "page");
  await back(Route.deviceStatus);

  await tap(t("equip_title"));
  await waitForRoute(page, Route.deviceList, slow);
  await check("list", "page");
  await topPage(page).locator(".s-device-tile__badge").first().click();
  await dialog(modelNames[4]).waitFor();
  await check("delete-dialog", "dialog");
  await closeDialog(modelNames[4]);

  await tap(t("info_title"));
  await waitForRoute(page, "/SAPPInfoPage", slow);
  await check("info", "page");
  // The connection log, with the low-battery banner over it.
  const own = (text: LocalText) =>
    language === Lang.enUs ? text.en : language === Lang.zhTw ? text.zhTW : text.zhCN;
  await tap(own(logTexts.title));
  await waitForRoute(page, "/SConnectionLogPage", slow);
  await page.evaluate(() => {
    const sim = window.corvaneSim!;
    const earbud = sim.snapshot().find((e) => e.bleConnected || e.serialConnections > 0);
    if (earbud) sim.earbud(earbud.remoteId)!.update({ batteries: { left: 12, right: 12, head: 12 } });
  });
  await check("connection-log", "page");
  await back("/SAPPInfoPage");
  await tap(t("info_language"));
  await dialog(t("info_language")).waitFor();
  await check("language-dialog", "dialog");
  await closeDialog(t("info_language"));
  await tap(t("info_user"));
  await waitForRoute(page, Route.protocol, slow);
  await page.waitForFunction(() => document.querySelector(".s-loading") === null);
  await check("document", "page");
  // The lists are tables: their headers must break between words.
  await back("/SAPPInfoPage");
  await tap(t("info_personal"));
  await waitForRoute(page, Route.protocol, slow);
  await page.waitForFunction(() => document.querySelector(".s-loading") === null);
  await topPage(page).locator(".s-html-view table").first().waitFor();
  await check("document-table", "page");
  return findings;
}

const languagesAndThemes = [
  [Lang.zhCn, "light"],
  [Lang.zhCn, "dark"],
  [Lang.zhTw, "light"],
  [Lang.zhTw, "dark"],
  [Lang.enUs, "light"],
  [Lang.enUs, "dark"],
] as const;

describe("every screen", () => {
  // At the standard text size, and with the phone's text size raised to 130 % and 200 %.
  it.each([1, 1.3, 2].flatMap((scale) => languagesAndThemes.map(([l, c]) => [l, c, scale] as const)))(
    "fits its labels, has large tap targets, reads its title first and passes axe (language %i, %s, text ×%d)",
    { timeout: 150_000 },
    async (language, colorScheme, textScale) => {
      const app = keep(await openOnNarrowPhone(colorScheme, language, textScale));
      const found = await tour(app, language, colorScheme, textScale);
      expect.soft(found.labels, "labels that do not fit").toEqual([]);
      expect.soft(found.targets, "tap targets under 44 px").toEqual([]);
      expect.soft(found.order, "title bars read after the body").toEqual([]);
      expect.soft(found.axe, "axe-core findings").toEqual([]);
      expect.soft(found.disabledLook, "the disabled Agree button against the enabled one").toEqual([]);
      expect.soft(found.focus, "the focus after a page change or in a dialog").toEqual([]);
      expect.soft(found.tab, "Tab leaving an open dialog").toEqual([]);
      expect.soft(found.cut, "text cut off").toEqual([]);
      expect.soft(found.overlaps, "text over other text").toEqual([]);
    },
  );
});
