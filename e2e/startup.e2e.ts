import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import { closeAfterEach, connectModel, openApp, Route, useBrowser, waitForRoute } from "./helpers";

// What a start fetches: only the current language's texts before the first screen, what comes
// after it only once it is shown, and no icon file on the status page once the pages (with the
// icons' drawings) have arrived.

const browser = useBrowser();
const closing = closeAfterEach();
const baseUrl = inject("baseUrl");

const table = /\/assets\/((?:zh-cn|zh-tw|en-us)(?:-first)?)-[\w-]+\.js$/;

/**
 * Notes in the page the time of the first frame that has `selector` in it (a frame callback's),
 * for every load of the page.
 */
const watchFirstShown = (selector: string) => `
  const poll = () => {
    if (document.querySelector(${JSON.stringify(selector)})) window.__shown = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;

/** When the screen was first shown, and when the simulated phone's and the panel's code were asked for. */
async function laterPiecesAgainstShown(page: Page) {
  await page.waitForFunction(() => {
    const asked = performance
      .getEntriesByType("resource")
      .filter((r) => /\/assets\/(sim|mount)-[\w-]+\.js$/.test(new URL(r.name).pathname));
    return (window as { __shown?: number }).__shown !== undefined && asked.length >= 2;
  });
  return page.evaluate(() => ({
    shown: (window as { __shown?: number }).__shown!,
    asked: Math.min(
      ...performance
        .getEntriesByType("resource")
        .filter((r) => /\/assets\/(sim|mount)-[\w-]+\.js$/.test(new URL(r.name).pathname))
        .map((r) => r.startTime),
    ),
  }));
}

describe("start-up", () => {
  it("fetches only the current language's texts on a first start, the notice's before it and the rest after", async () => {
    const app = closing(
      await openApp(browser(), baseUrl, {
        beforeOpen: async (page) => {
          await page.addInitScript({
            content: watchFirstShown('.s-dialog-host:not(.is-held) [role="dialog"]'),
          });
        },
      }),
    );
    await app.page.getByRole("dialog", { name: "用户须知" }).waitFor();
    // The rest of the table comes with the core services, at the first quiet moment after the notice.
    const tablesAsked = () =>
      app.page.evaluate((pattern) => {
        const table = new RegExp(pattern);
        return performance
          .getEntriesByType("resource")
          .flatMap((r) => {
            const name = table.exec(new URL(r.name).pathname)?.[1];
            return name ? [{ name, at: r.startTime }] : [];
          })
          .sort((a, b) => a.at - b.at);
      }, table.source);
    await expect.poll(async () => (await tablesAsked()).length).toBe(2);
    const [first, whole] = await tablesAsked();
    const shown = await app.page.evaluate(() => (window as { __shown?: number }).__shown!);
    expect([first?.name, whole?.name]).toEqual(["zh-cn-first", "zh-cn"]);
    expect(first!.at).toBeLessThan(shown);
    expect(whole!.at).toBeGreaterThan(shown);
  });

  it("asks for the simulated phone and the demo panel only once the screen after the entry page is up", async () => {
    // A first start: the notice.
    const first = closing(
      await openApp(browser(), baseUrl, {
        beforeOpen: async (page) => {
          await page.addInitScript({
            content: watchFirstShown('.s-dialog-host:not(.is-held) [role="dialog"]'),
          });
        },
      }),
    );
    const notice = await laterPiecesAgainstShown(first.page);
    expect(notice.asked).toBeGreaterThan(notice.shown);
    // A returning owner: the status page of the saved earbuds.
    const owner = closing(await connectModel(browser(), SDeviceType.keldaUltra));
    await owner.page.addInitScript({
      content: watchFirstShown('section[data-route="/SDeviceStatusPage"]:not(.s-route--prepared)'),
    });
    await owner.page.reload();
    const status = await laterPiecesAgainstShown(owner.page);
    expect(status.asked).toBeGreaterThan(status.shown);
  });

  it("draws the status page's icons from the page's own drawings, without fetching a file", async () => {
    const app = closing(await connectModel(browser(), SDeviceType.keldaUltra));
    const files: string[] = [];
    app.page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      // The page's own icon (the tab's) is the browser's to fetch; the earbuds' pictures are files.
      if (path.includes("/assets/images/icon/") && !path.endsWith("/app.svg")) files.push(path);
    });
    // A returning owner: the app opens again on the status page of the saved earbuds.
    await app.page.reload();
    await waitForRoute(app.page, Route.deviceStatus);
    const icons = await app.page
      .locator('section[data-route="/SDeviceStatusPage"] svg.s-icon:has(use)')
      .evaluateAll((els) =>
        els.map((el) => {
          const symbol = document.getElementById(el.querySelector("use")!.getAttribute("href")!.slice(1));
          const box = el.getBoundingClientRect();
          return {
            src: el.getAttribute("data-src"),
            symbol: symbol?.tagName,
            width: box.width,
            height: box.height,
          };
        }),
      );
    expect(icons.length).toBeGreaterThan(10);
    for (const icon of icons) {
      expect(icon, icon.src ?? "").toMatchObject({ symbol: "symbol" });
      expect(icon.width * icon.height, icon.src ?? "").toBeGreaterThan(0);
    }
    expect(files).toEqual([]);
    // The drawings are painted, once the page has faded in: the info mark (a shape cut by a mask
    // of its own) and a battery leave pixels of their colour in their boxes.
    await app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    for (const src of ["option_info.svg", "battery_left.svg"]) {
      const icon = app.page
        .locator(`section[data-route="/SDeviceStatusPage"] svg[data-src$="${src}"]`)
        .first();
      const shot = (await icon.screenshot()).toString("base64");
      const inked = await app.page.evaluate(async (png) => {
        const image = new Image();
        image.src = "data:image/png;base64," + png;
        await image.decode();
        const canvas = document.createElement("canvas");
        [canvas.width, canvas.height] = [image.width, image.height];
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, image.width, image.height);
        // Pixels unlike the corner's (the background behind the icon).
        let count = 0;
        for (let i = 0; i < data.length; i += 4)
          if (
            Math.abs(data[i]! - data[0]!) +
              Math.abs(data[i + 1]! - data[1]!) +
              Math.abs(data[i + 2]! - data[2]!) >
            60
          )
            count++;
        return count / (data.length / 4);
      }, shot);
      expect(inked, src).toBeGreaterThan(0.1);
    }
  });
});
