import { describe, expect, inject, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  closeAfterEach,
  connectModel,
  Lang,
  Route,
  connectFromScan,
  earbudsNearby,
  modelNames,
  openAtList,
  savedDevices,
  shoot,
  topPage,
  waitForLinkedEarbuds,
  waitForRoute,
  type AppPage,
  useBrowser,
} from "./helpers";

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

const tileNames = (app: AppPage) => topPage(app.page).locator(".s-device-tile__name").allTextContents();

describe("scan page", () => {
  it.each(["light", "dark"] as const)(
    "finds the earbuds of all five models and offers Rescan once the 15 s scan ends (%s)",
    async (colorScheme) => {
      const app = keep(
        await openAtList(browser(), baseUrl, { language: Lang.enUs, colorScheme, fakeClock: true }),
      );
      const { page } = app;
      await shoot(page, `list-empty-${colorScheme}`);
      // The page's clock stands still from here on and moves only when the test moves it, so the
      // scan's 15 s are counted on the page's own clock however slowly the machine runs.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      await topPage(page).getByRole("button", { name: "Add Device" }).click();
      await waitForRoute(page, Route.deviceScan);
      const rescan = topPage(page).getByRole("button", { name: "Rescan" });
      await page.clock.runFor(2_000);
      await page.waitForFunction(
        () => document.querySelectorAll(".s-route:not([aria-hidden]) .s-device-tile").length === 5,
      );
      expect([...(await tileNames(app))].sort()).toEqual([...modelNames].sort());
      expect(await rescan.count()).toBe(0);
      await shoot(page, `scan-${colorScheme}`);

      await page.clock.runFor(12_000);
      expect(await rescan.count()).toBe(0);
      await page.clock.runFor(1_500);
      await rescan.waitFor();
      expect(await page.evaluate(() => window.corvaneSim?.isScanning)).toBe(false);

      // A new scan forgets the tiles and finds the earbuds again.
      await rescan.click();
      expect(await rescan.count()).toBe(0);
      await page.clock.runFor(2_000);
      await page.waitForFunction(
        () => document.querySelectorAll(".s-route:not([aria-hidden]) .s-device-tile").length === 5,
      );
      await page.goBack();
      await waitForRoute(page, Route.deviceList);
      expect(await page.evaluate(() => window.corvaneSim?.isScanning)).toBe(false);
    },
  );
});

describe("connecting and deleting", () => {
  it("a scan tile connects the earbuds and saves them; the next start opens their status page", async () => {
    const { page } = keep(await connectModel(browser(), SDeviceType.keldaUltra));
    const earbud = await waitForLinkedEarbuds(page, SDeviceType.keldaUltra);
    await page.waitForFunction(() => localStorage.getItem("corvane.deviceList")?.includes("keldaUltra"));
    expect(await savedDevices(page)).toEqual([
      expect.objectContaining({ type: "keldaUltra", deviceId: earbud.remoteId, color: 0, nickname: "" }),
    ]);

    await page.reload();
    await waitForRoute(page, Route.deviceStatus);
  });

  it("deletes a saved entry in place, and deleting the current earbuds returns to a fresh list", async () => {
    const app = keep(await connectModel(browser(), SDeviceType.kelda, { linked: true }));
    const { page } = app;
    const toList = async () => {
      await topPage(page).getByRole("button", { name: "Device List" }).click();
      await waitForRoute(page, Route.deviceList);
    };
    await toList();
    await topPage(page).getByText("Currently Connected").waitFor();
    await connectFromScan(page, "Orbel Mirel");
    await waitForLinkedEarbuds(page, SDeviceType.mirel);
    await toList();
    expect(await tileNames(app)).toEqual(["Orbel Kelda", "Orbel Mirel"]);
    await shoot(page, "list-two-light");

    const remove = async (name: string) => {
      await topPage(page)
        .getByRole("button", { name: "Delete " + name })
        .click();
      const dialog = page.getByRole("dialog", { name });
      await dialog.getByText("Are you sure you want to delete this device pairing record?").waitFor();
      await dialog.getByRole("button", { name: "Confirm" }).click();
    };

    // Cancel keeps it.
    await topPage(page).getByRole("button", { name: "Delete Orbel Kelda" }).click();
    await shoot(page, "delete-dialog-light");
    await page.getByRole("dialog", { name: "Orbel Kelda" }).getByRole("button", { name: "Cancel" }).click();
    await page.waitForTimeout(300);
    expect(await tileNames(app)).toEqual(["Orbel Kelda", "Orbel Mirel"]);

    const listPage = await topPage(page).getAttribute("data-route");
    await remove("Orbel Kelda");
    await page.waitForFunction(
      () => document.querySelectorAll(".s-route:not([aria-hidden]) .s-device-tile").length === 1,
    );
    expect(await tileNames(app)).toEqual(["Orbel Mirel"]);
    expect(await page.locator(".s-pages > section.s-route").count()).toBeGreaterThan(1);
    expect(listPage).toBe(Route.deviceList);

    await remove("Orbel Mirel");
    await page.waitForFunction(
      () =>
        document.querySelectorAll(".s-pages > section.s-route").length === 1 &&
        document.querySelector(".s-route:not([aria-hidden]) .s-device-list__empty") !== null,
    );
    await waitForRoute(page, Route.deviceList);
    expect(await savedDevices(page)).toEqual([]);
    const nearby = await earbudsNearby(page);
    expect(nearby.length).toBe(5);
  });
});
