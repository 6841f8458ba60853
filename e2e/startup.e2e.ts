import { describe, expect, inject, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import { closeAfterEach, connectModel, openApp, Route, useBrowser, waitForRoute } from "./helpers";

// What a start fetches: only the current language's texts before the first screen, and no icon
// files one by one on the status page once the pages (with the icons' sprite) have arrived.

const browser = useBrowser();
const closing = closeAfterEach();
const baseUrl = inject("baseUrl");

const table = /\/assets\/(zh-cn|zh-tw|en-us)-[\w-]+\.js$/;

describe("start-up", () => {
  it("fetches only the current language's texts on a first start", async () => {
    const asked: string[] = [];
    const app = closing(
      await openApp(browser(), baseUrl, {
        beforeOpen: (page) => {
          page.on("request", (r) => void asked.push(new URL(r.url()).pathname));
        },
      }),
    );
    await app.page.getByRole("dialog", { name: "用户须知" }).waitFor();
    expect(asked.map((p) => table.exec(p)?.[1]).filter(Boolean)).toEqual(["zh-cn"]);
  });

  it("draws the status page's icons without fetching them one by one", async () => {
    const app = closing(await connectModel(browser(), SDeviceType.keldaUltra));
    const icons: string[] = [];
    const sprites: string[] = [];
    app.page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      // The page's own icon (the tab's) is the browser's to fetch.
      if (path.includes("/assets/images/icon/") && !path.endsWith("/app.svg")) icons.push(path);
      if (/\/assets\/icons-[\w-]+\.svg$/.test(path)) sprites.push(r.url());
    });
    // A returning owner: the app opens again on the status page of the saved earbuds.
    await app.page.reload();
    await waitForRoute(app.page, Route.deviceStatus);
    const masks = await app.page
      .locator('section[data-route="/SDeviceStatusPage"] .s-icon--tinted')
      .evaluateAll((els) =>
        els.map((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage),
      );
    expect(masks.length).toBeGreaterThan(5);
    // Views of the one sprite, fetched once: the browser builds one document for all of them.
    for (const mask of masks) expect(mask).toMatch(/\/assets\/icons-[\w-]+\.svg#\w+"\)$/);
    expect(icons).toEqual([]);
    expect(sprites.length).toBeLessThanOrEqual(1);
  });
});
