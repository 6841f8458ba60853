import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  agreeNotice,
  closeAfterEach,
  connectFromScan,
  Lang,
  modelNames,
  openApp,
  restartWith,
  Route,
  shoot,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// Android 16 (target 36) ignores the portrait lock on tablets and foldables, and iPads turn the
// app as they like: the app keeps its phone-wide column in the middle of a tablet's screen, in
// landscape and portrait. Every screen and sheet stays inside that column and inside the window,
// and nothing needs a sideways scroll.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not drawn: " + String(locator));
  return found;
}

/** `inner` lies inside `outer` (to the pixel, rounding aside). */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

async function expectLaidOut(page: Page, what: Locator, screen: Box): Promise<void> {
  // Where a sheet or page ends up, not where its slide-in has got to (on a loaded machine the
  // notice was measured still below the column's edge).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  const column = await box(page.locator(".corvane-app"));
  expect(column.width).toBe(430);
  expect(inside(column, screen), "the column is inside the window").toBe(true);
  // A sheet drawn ahead waits out of sight, below its place, until the entry page lets it in; on
  // a loaded machine its slide can start well after it was found.
  await expect
    .poll(async () => inside(await box(what), column), { message: "inside the column", timeout: 10_000 })
    .toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

describe.each([
  ["landscape", 1280, 800],
  ["portrait", 800, 1280],
])("on a tablet in %s (%i × %i)", (name, width, height) => {
  const screen = { x: 0, y: 0, width, height };

  it("the notice, the lists, the status page and their sheets keep to the column", async () => {
    const app = keep(
      await openApp(browser(), baseUrl, { viewport: { width, height }, deviceScaleFactor: 1 }),
    );
    const { page } = app;
    const notice = page.getByRole("dialog", { name: "用户须知" });
    await notice.waitFor();
    await expectLaidOut(page, notice, screen);
    // The way on is on screen without scrolling, also 800 px high.
    await expectLaidOut(page, notice.getByRole("button", { name: "同意并继续" }), screen);
    await shoot(page, `tablet-${name}-notice`);
    await agreeNotice(page);

    await restartWith(app, { language: Lang.enUs });
    await waitForRoute(page, Route.deviceList);
    await topPage(page).getByRole("button", { name: "Information" }).click();
    await topPage(page).getByRole("button", { name: "Switch Language" }).click();
    const languages = page.getByRole("dialog", { name: "Switch Language" });
    await languages.getByRole("button", { name: "English" }).waitFor();
    await expectLaidOut(page, languages, screen);
    await shoot(page, `tablet-${name}-language`);
    await languages.getByRole("button", { name: "Close" }).click();
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, Route.deviceList);

    await connectFromScan(page, modelNames[SDeviceType.keldaUltra - 1]!);
    await page.locator('.device-main-bar__connection[data-status="connected"]').waitFor({ timeout: 15_000 });
    await expectLaidOut(page, topPage(page), screen);
    await shoot(page, `tablet-${name}-status`);
  }, 60_000);
});
