import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  closeAfterEach,
  connectFromScan,
  Lang,
  openApp,
  restartWith,
  Route,
  shoot,
  Theme,
  topPage,
  useBrowser,
  waitForLinkedEarbuds,
  waitForRoute,
  type ColorScheme,
} from "./helpers";

// Drawn edge to edge (Android 15 and later), the status bar and the gesture area lie over the web
// view. Capacitor's system-bars support tells the page their sizes as --safe-area-inset-*; here
// they are set as it sets them, and every page and dialog is checked for controls underneath.

const TOP = 48;
const BOTTOM = 24;

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

async function simulateBars(page: Page): Promise<void> {
  await page.evaluate(
    ([top, bottom]) => {
      const root = document.documentElement.style;
      root.setProperty("--safe-area-inset-top", `${top}px`);
      root.setProperty("--safe-area-inset-bottom", `${bottom}px`);
    },
    [TOP, BOTTOM] as const,
  );
}

/**
 * The app's controls that reach into the bands, as "label (top–bottom)". Controls fixed in place
 * must stay out of them. A scrolling list may pass under the bars, so its controls count only
 * where it can never bring them clear: its first control scrolled to the top, its last scrolled
 * to the end.
 */
async function controlsUnderBars(page: Page): Promise<string[]> {
  // Let page transitions and dialog animations end first.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  return page.evaluate(
    ([top, bottom]) => {
      const app = document.querySelector(".corvane-app")!;
      const height = window.innerHeight;
      const selector =
        "button, a[href], input, textarea, select, [role=button], [role=switch], [role=checkbox], " +
        "[role=radio], [role=slider], [role=tab], [tabindex]:not([tabindex='-1']):not(.s-pages-init)";
      // (A page's scroll area takes the focus to scroll from the keyboard; it is no control.)
      const shown = (el: Element) => {
        if (el.closest("[aria-hidden='true'], [inert]")) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
      };
      const scrollerOf = (el: Element): HTMLElement | undefined => {
        for (let a = el.parentElement; a && a !== app; a = a.parentElement) {
          const overflow = getComputedStyle(a).overflowY;
          if ((overflow === "auto" || overflow === "scroll") && a.scrollHeight > a.clientHeight) return a;
        }
        return undefined;
      };
      const name = (el: Element) =>
        (el.getAttribute("aria-label") ?? el.textContent ?? el.tagName).trim().slice(0, 40);
      const under = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.top < top - 0.5 || r.bottom > height - bottom + 0.5
          ? [`${name(el)} (${Math.round(r.top)}–${Math.round(r.bottom)})`]
          : [];
      };

      const controls = [...app.querySelectorAll(selector)].filter(shown);
      const found: string[] = [];
      const scrollers = new Map<HTMLElement, Element[]>();
      for (const el of controls) {
        const scroller = scrollerOf(el);
        if (scroller === undefined) found.push(...under(el));
        else scrollers.set(scroller, [...(scrollers.get(scroller) ?? []), el]);
      }
      for (const [scroller, inside] of scrollers) {
        const was = scroller.scrollTop;
        scroller.scrollTop = 0;
        const first = inside.reduce((a, b) =>
          b.getBoundingClientRect().top < a.getBoundingClientRect().top ? b : a,
        );
        if (first.getBoundingClientRect().top < top - 0.5) found.push(...under(first));
        scroller.scrollTop = scroller.scrollHeight;
        const last = inside.reduce((a, b) =>
          b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a,
        );
        if (last.getBoundingClientRect().bottom > height - bottom + 0.5) found.push(...under(last));
        scroller.scrollTop = was;
      }
      return found;
    },
    [TOP, BOTTOM] as const,
  );
}

/** Checks the page or dialog now shown, and keeps a picture of it. */
async function expectClear(page: Page, what: string, scheme: ColorScheme): Promise<void> {
  expect({ what, under: await controlsUnderBars(page) }).toEqual({ what, under: [] });
  await shoot(page, `safe-area-${what}-${scheme}`);
}

async function openFromStatus(page: Page, row: RegExp, route: string): Promise<void> {
  await topPage(page).getByRole("button", { name: row }).click();
  await waitForRoute(page, route);
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Back" }).click();
  await waitForRoute(page, Route.deviceStatus);
}

describe("status bar and gesture area (top 48 px, bottom 24 px)", () => {
  it.each<ColorScheme>(["light", "dark"])(
    "no control of any page or dialog lies under them (%s)",
    async (scheme) => {
      const app = keep(await openApp(browser(), baseUrl, { colorScheme: scheme }));
      const { page } = app;
      await simulateBars(page);

      const notice = page.getByRole("dialog", { name: "用户须知" });
      await notice.waitFor();
      await expectClear(page, "notice", scheme);
      await notice.getByRole("checkbox").click();
      await notice.getByRole("button", { name: "同意并继续" }).click();
      await waitForRoute(page, Route.deviceList);
      await restartWith(app, { language: Lang.enUs, theme: Theme.system });
      await waitForRoute(page, Route.deviceList);
      await simulateBars(page);
      await expectClear(page, "list-empty", scheme);

      await topPage(page).getByRole("button", { name: "Add Device" }).click();
      await waitForRoute(page, Route.deviceScan);
      await topPage(page)
        .getByRole("button", { name: /^OrbelKelda Ultra/ })
        .waitFor();
      await expectClear(page, "scan", scheme);
      await topPage(page).getByRole("button", { name: "Back" }).click();
      await waitForRoute(page, Route.deviceList);

      await connectFromScan(page, "OrbelKelda Ultra");
      await waitForLinkedEarbuds(page, SDeviceType.keldaUltra);
      await expectClear(page, "status", scheme);

      for (const [row, route] of [
        [/^Touch Control$/, "/SDeviceTouchPage"],
        [/^Personalized Settings$/, "/SDeviceCustomPage"],
        [/^Find Headphones$/, "/SDeviceFindPage"],
      ] as const) {
        await openFromStatus(page, row, route);
        await expectClear(page, route.slice(2), scheme);
        await back(page);
      }

      await openFromStatus(page, /^Firmware Upgrade$/, "/SDeviceOtaByBesPage");
      await topPage(page).getByRole("button", { name: "Start Upgrade" }).waitFor();
      await expectClear(page, "firmware", scheme);
      await topPage(page).getByRole("button", { name: "Start Upgrade" }).click();
      await page.getByRole("dialog", { name: "Start Upgrade" }).waitFor();
      await expectClear(page, "firmware-confirm", scheme);
      await page
        .getByRole("dialog", { name: "Start Upgrade" })
        .getByRole("button", { name: "Cancel" })
        .click();
      await back(page);

      await topPage(page).getByRole("button", { name: "Device List" }).click();
      await waitForRoute(page, Route.deviceList);
      await expectClear(page, "list-saved", scheme);
      await topPage(page).getByRole("button", { name: "Delete OrbelKelda Ultra" }).click();
      await page.getByRole("dialog").waitFor();
      await expectClear(page, "delete-dialog", scheme);
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();

      await topPage(page).getByRole("button", { name: "Information" }).click();
      await waitForRoute(page, "/SAPPInfoPage");
      await expectClear(page, "info", scheme);
    },
  );
});
