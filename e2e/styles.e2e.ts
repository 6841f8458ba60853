import type { Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import { closeAfterEach, connectModel, openApp, useBrowser } from "./helpers";

// No screen is drawn before its styles are there. The page's start-up script asks for the next
// screen's stylesheets up front; here they are slow to come, as on a poor connection, and the
// first frame that shows the screen must already have them.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

/** Holds back the answers for the stylesheets whose names match, for `ms`. */
async function slowStyles(page: Page, names: RegExp, ms: number): Promise<void> {
  await page.route(
    (url) => names.test(url.pathname),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    },
  );
}

/**
 * Notes, in the first frame callback that finds `selector`, what `probe` reads of its computed
 * style: that frame is drawn with the stylesheets in at that moment.
 */
const watchFirstFrame = (selector: string, probe: string) => `
  const poll = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el) window.__firstFrame = (${probe})(el);
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;

const firstFrame = (page: Page) =>
  page
    .waitForFunction(() => (window as { __firstFrame?: unknown }).__firstFrame)
    .then((handle) => handle.jsonValue());

it("draws the notice with its sheet's styles in its first frame, however late they come", async () => {
  const app = keep(
    await openApp(browser(), baseUrl, {
      beforeOpen: async (page) => {
        await slowStyles(page, /\/assets\/(user-notice|components)-[\w-]+\.css$/, 1500);
        await page.addInitScript({
          content: watchFirstFrame(
            ".s-dialog-host:not(.is-held) .s-notice",
            "(el) => { const s = getComputedStyle(el); return { radius: s.borderTopLeftRadius, top: s.paddingTop, title: getComputedStyle(el.querySelector('.s-notice__title')).fontWeight }; }",
          ),
        });
      },
    }),
  );
  // The card's rounded corners, the notice's own room and its bold title.
  const seen = (await firstFrame(app.page)) as { radius: string; top: string; title: string };
  expect(seen.radius).not.toBe("0px");
  expect(parseFloat(seen.top)).toBeGreaterThan(20);
  expect(seen.title).toBe("700");
});

it("draws a returning owner's status page with its styles in its first frame, however late they come", async () => {
  const app = keep(await connectModel(browser(), SDeviceType.keldaUltra));
  // The core's stylesheet holds the page frame and the earbuds' card.
  await slowStyles(app.page, /\/assets\/(core|status-page)-[\w-]+\.css$/, 1500);
  await app.page.addInitScript({
    content: watchFirstFrame(
      // The page itself, not the bare background it shows while it waits for its code.
      'section[data-route="/SDeviceStatusPage"]:not(.s-route--prepared) .s-page',
      "(el) => ({ bar: getComputedStyle(el.querySelector('.s-app-bar')).position, card: getComputedStyle(el.querySelector('.device-main-bar')).display })",
    ),
  });
  await app.page.reload();
  expect(await firstFrame(app.page)).toEqual({ bar: "absolute", card: "flex" });
});

it("moves the focus to a returning owner's landing page title without drawing a ring round it", async () => {
  const app = keep(await connectModel(browser(), SDeviceType.keldaUltra));
  // A fresh start: nothing touched yet, which is when the browser rings a focus moved by script.
  await app.page.reload();
  const title = app.page.locator('section[data-route="/SDeviceStatusPage"] .s-app-bar__title');
  await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(
    await title.evaluate((el) => [el.matches(":focus-visible"), getComputedStyle(el).outlineStyle]),
  ).toEqual([true, "none"]);
});
