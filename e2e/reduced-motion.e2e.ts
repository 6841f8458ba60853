import type { Locator } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import {
  agreeNotice,
  closeAfterEach,
  openApp,
  Route,
  shoot,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// The phone's "reduce motion" setting wins over the app's own transitions: the landing page's
// 1600 ms fade, the pages' slides and the dialogs' slides become a cross-fade of at most 160 ms.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

/** The CSS animation an element runs, as the page computes it (the owner's setting included). */
const motionOf = (element: Locator) =>
  element.evaluate((el) => {
    const style = getComputedStyle(el);
    return { name: style.animationName, ms: Math.round(parseFloat(style.animationDuration) * 1000) };
  });

describe.each([
  ["reduce", { sheet: "s-fade-in", landing: 160, push: "s-fade-in", pushMs: 160 }],
  ["no-preference", { sheet: "s-sheet-in", landing: 1600, push: "s-in-from-right", pushMs: 320 }],
] as const)("with the phone's motion setting at %s", (reducedMotion, want) => {
  it("the notice, the landing page and a page opened over it move as the setting says", async () => {
    const app = keep(
      await openApp(browser(), baseUrl, {
        beforeOpen: (page) => page.emulateMedia({ reducedMotion }),
      }),
    );
    const { page } = app;
    const notice = page.getByRole("dialog", { name: "用户须知" });
    await notice.waitFor();
    expect(await motionOf(notice)).toEqual({ name: want.sheet, ms: 160 });
    await agreeNotice(page);
    // A later start lands on the device list with the entry page's fade.
    await page.reload();
    await waitForRoute(page, Route.deviceList);
    const landing = topPage(page);
    expect(await motionOf(landing)).toEqual({ name: "s-fade-in", ms: want.landing });
    if (reducedMotion === "reduce") {
      // Readable a moment after it is shown: its fade ends 160 ms in, not 1600.
      const end = await landing.evaluate(async (el) => {
        const fade = el.getAnimations()[0]!;
        await fade.finished;
        return { end: fade.effect!.getComputedTiming().endTime, opacity: getComputedStyle(el).opacity };
      });
      expect(end).toEqual({ end: 160, opacity: "1" });
      await shoot(page, "reduced-motion-landing");
    }
    // A page pushed over it.
    await landing.getByRole("button", { name: "添加设备" }).click();
    await waitForRoute(page, Route.deviceScan);
    const scan = topPage(page);
    expect(await motionOf(scan)).toEqual({ name: want.push, ms: want.pushMs });
  });
});
