import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  agreeNotice,
  closeAfterEach,
  connectModel,
  openApp,
  restartWith,
  Route,
  shoot,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// Pages on top of others, and the back action, after the sequences that once went wrong.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

/**
 * The route of the page whose element is painted at (x, y). Covered pages are inert and hit
 * testing passes through inert elements, so for the moment of the probe they are made
 * hit-testable again: what the probe then finds is what the owner sees there.
 */
async function paintedAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const inert = [...document.querySelectorAll<HTMLElement>("section.s-route[inert]")];
      inert.forEach((el) => (el.inert = false));
      const hit = document.elementFromPoint(px!, py!);
      inert.forEach((el) => (el.inert = true));
      const route = hit?.closest<HTMLElement>("section.s-route")?.dataset["route"] ?? "none";
      return route + ": " + (hit?.textContent ?? "").trim().slice(0, 20);
    },
    [x, y],
  );
}

/** The centre of the first element matching `selector` inside the page of `route`. */
async function centreOf(page: Page, route: string, selector: string): Promise<[number, number]> {
  const box = await page.locator(`section.s-route[data-route="${route}"] ${selector}`).first().boundingBox();
  if (!box) throw new Error("not drawn: " + selector);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

describe("a page on top of a list that came without a transition", () => {
  it.each([
    ["the scan page", "Add Device", Route.deviceScan, ".s-bottom-action .s-button"],
    ["the information page", "Information", "/SAPPInfoPage", ".s-options-bar"],
  ])("%s paints above the list's title bar and bottom button", async (_name, opener, route, bodyPart) => {
    const app = keep(await connectModel(browser(), SDeviceType.kelda, { linked: true }));
    const { page } = app;
    await topPage(page).getByRole("button", { name: "Device List" }).click();
    await waitForRoute(page, Route.deviceList);
    await topPage(page).getByRole("button", { name: "Delete Orbel Kelda" }).click();
    await page.getByRole("dialog", { name: "Orbel Kelda" }).getByRole("button", { name: "Confirm" }).click();
    // The fresh list replaced the stack at once.
    await page.waitForFunction(
      () =>
        document.querySelectorAll(".s-pages > section.s-route").length === 1 &&
        document.querySelector(".s-route:not([aria-hidden]) .s-device-list__empty") !== null,
    );

    await topPage(page).getByRole("button", { name: opener, exact: true }).click();
    await waitForRoute(page, route);
    if (route === Route.deviceScan) {
      // The scan page's own bottom button shows once its scan has ended; stop it early.
      await page.evaluate(() => window.corvaneSim!.setBluetooth(false));
      await topPage(page).locator(".s-bottom-action .s-button").waitFor();
    }
    await shoot(page, "over-fresh-list-" + route.slice(2));
    const owner = async (where: [number, number]) => (await paintedAt(page, ...where)).split(":")[0];
    expect(await owner(await centreOf(page, route, ".s-app-bar__title"))).toBe(route);
    expect(await owner(await centreOf(page, route, ".s-app-bar__leading button"))).toBe(route);
    expect(await owner(await centreOf(page, route, bodyPart))).toBe(route);
    // Where the list's own title, info button and "Add Device" lie underneath.
    for (const part of [".s-app-bar__title", ".s-app-bar__actions button", ".s-bottom-action .s-button"])
      expect(await owner(await centreOf(page, Route.deviceList, part))).toBe(route);
  });
});

describe("the back action", () => {
  it("closes a page opened after a back on the first page", async () => {
    const app = keep(await openApp(browser(), baseUrl));
    const { page } = app;
    await agreeNotice(page);
    // Nothing to close, and the notice left no guard behind: back leaves the app at once.
    await page.goBack();
    await page.waitForURL((url) => !url.href.startsWith(baseUrl));
    // Opened again, the app starts on the list; a page pushed there is closed by back.
    await page.goForward();
    await waitForRoute(page, Route.deviceList);
    await topPage(page).getByRole("button", { name: "应用信息" }).click();
    await waitForRoute(page, "/SAPPInfoPage");
    await page.goBack();
    await waitForRoute(page, Route.deviceList);
    expect(page.url().startsWith(baseUrl)).toBe(true);
  });

  it("closes a page opened after the app was reloaded", async () => {
    const app = keep(await openApp(browser(), baseUrl));
    const { page } = app;
    await agreeNotice(page);
    // The demo's reload is the phone's restart: the history entry it reloads keeps its state.
    await restartWith(app, {});
    await waitForRoute(page, Route.deviceList);
    await topPage(page).getByRole("button", { name: "应用信息" }).click();
    await waitForRoute(page, "/SAPPInfoPage");
    // Marks this document: a back that loads another one (the app started again) loses it.
    await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
    await page.goBack();
    await waitForRoute(page, Route.deviceList);
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
  });

  it("leaves the app at once on a back from the first page after a page was closed in the app", async () => {
    const app = keep(await openApp(browser(), baseUrl));
    const { page } = app;
    await agreeNotice(page);
    await topPage(page).getByRole("button", { name: "应用信息" }).click();
    await waitForRoute(page, "/SAPPInfoPage");
    await topPage(page).getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, Route.deviceList);
    // The app stepped off its guard: no back is spent on a page that is no longer there.
    await page.waitForFunction(() => (history.state as { corvane?: string } | null)?.corvane === undefined);
    await page.goBack();
    await page.waitForURL((url) => !url.href.startsWith(baseUrl));
  });

  it("closes every pushed page in turn, however the page before was closed", async () => {
    const { page } = keep(await openApp(browser(), baseUrl));
    await agreeNotice(page);
    const info = () => topPage(page).getByRole("button", { name: "应用信息" }).click();
    await info();
    await waitForRoute(page, "/SAPPInfoPage");
    // Closed with its own arrow, not with back.
    await topPage(page).getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, Route.deviceList);
    await info();
    await waitForRoute(page, "/SAPPInfoPage");
    await topPage(page).getByRole("button", { name: "用户协议" }).click();
    await waitForRoute(page, Route.protocol);
    await page.goBack();
    await waitForRoute(page, "/SAPPInfoPage");
    await page.goBack();
    await waitForRoute(page, Route.deviceList);
    expect(page.url().startsWith(baseUrl)).toBe(true);
  });
});

describe("taps while pages move", () => {
  it("a double tap on the touch page's back arrow goes back once, not on to the device list", async () => {
    const app = keep(await connectModel(browser(), SDeviceType.keldaUltra, { linked: true }));
    const { page } = app;
    await topPage(page).getByRole("button", { name: "Touch Control" }).click();
    await waitForRoute(page, "/SDeviceTouchPage");
    await page.waitForTimeout(600);
    const [x, y] = await centreOf(page, "/SDeviceTouchPage", ".s-app-bar__leading button");
    // The status page's device-list button lies under the arrow.
    const [lx, ly] = await centreOf(page, Route.deviceStatus, ".s-app-bar__leading button");
    expect(Math.hypot(lx - x, ly - y)).toBeLessThan(20);
    await page.mouse.click(x, y);
    await page.waitForTimeout(100);
    await page.mouse.click(x, y);
    await waitForRoute(page, Route.deviceStatus);
    await page.waitForTimeout(800);
    expect(await topPage(page).getAttribute("data-route")).toBe(Route.deviceStatus);
    // Once the page is in place, a tap is taken again.
    await page.mouse.click(x, y);
    await waitForRoute(page, Route.deviceList);
  });
});
