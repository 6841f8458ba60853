import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { closeAfterEach, Lang, openAtList, Route, shoot, topPage, useBrowser, waitForRoute } from "./helpers";

// What the scan page says when a scan ends without earbuds: nothing near, or Bluetooth off.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

/** Whether the scanning icon on the top page is turning. */
const iconTurning = (page: Page) =>
  page.evaluate(
    () =>
      getComputedStyle(document.querySelector(".s-route:not([aria-hidden]) .s-scanning-icon")!)
        .animationName !== "none",
  );

const texts = {
  [Lang.enUs]: { add: "Add Device", rescan: "Rescan", none: "No Devices Scanned Yet" },
  [Lang.zhCn]: { add: "添加设备", rescan: "重新扫描", none: "暂未扫描到设备" },
} as const;

describe("a scan that finds nothing", () => {
  it.each([
    [Lang.enUs, "light"],
    [Lang.zhCn, "dark"],
  ] as const)("says so once it ends, and the icon stops (language %i, %s)", async (language, colorScheme) => {
    const t = texts[language];
    const { page } = keep(await openAtList(browser(), baseUrl, { language, colorScheme, fakeClock: true }));
    await page.evaluate(() => {
      const sim = window.corvaneSim!;
      for (const earbud of sim.snapshot()) sim.removeEarbud(earbud.remoteId);
    });
    // From here the page's clock moves only with the test, so the scan's 15 s cannot run out
    // on their own while a loaded machine is slow to check the first second.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await topPage(page).getByRole("button", { name: t.add }).click();
    await waitForRoute(page, Route.deviceScan);
    await page.clock.runFor(1_000);
    expect(await iconTurning(page)).toBe(true);
    expect(await topPage(page).getByText(t.none).count()).toBe(0);

    await page.clock.runFor(15_000);
    await topPage(page).getByRole("button", { name: t.rescan }).waitFor();
    await topPage(page).getByText(t.none).waitFor();
    expect(await iconTurning(page)).toBe(false);
    await shoot(page, `scan-nothing-${language}-${colorScheme}`);

    // Earbuds come near; the next scan finds them and the message goes.
    await page.evaluate(() => window.corvaneSim!.addEarbud(1));
    await topPage(page).getByRole("button", { name: t.rescan }).click();
    await page.clock.runFor(1_000);
    await topPage(page).locator(".s-device-tile").first().waitFor();
    expect(await topPage(page).getByText(t.none).count()).toBe(0);
    expect(await iconTurning(page)).toBe(true);
  });
});

describe("Bluetooth still off after the permission dialog", () => {
  it("says Bluetooth is off, and Rescan offers to switch it on and then scans", async () => {
    const { page } = keep(await openAtList(browser(), baseUrl, { language: Lang.enUs }));
    await page.evaluate(() => {
      const sim = window.corvaneSim!;
      sim.settings.allowBluetoothTurnOn = false;
      sim.setBluetooth(false);
    });
    await topPage(page).getByRole("button", { name: "Add Device" }).click();
    const dialog = page.getByRole("dialog", { name: "Permission Request" });
    await dialog.getByRole("button", { name: "Go to Grant" }).click();
    await waitForRoute(page, Route.deviceScan);
    await topPage(page).getByText("Bluetooth is not enabled").waitFor();
    await topPage(page).getByText("Bluetooth needs to be enabled to continue").waitFor();
    expect(await iconTurning(page)).toBe(false);
    await shoot(page, "scan-bluetooth-off-en-light");

    // This time the owner lets it be switched on.
    await page.evaluate(() => (window.corvaneSim!.settings.allowBluetoothTurnOn = true));
    await topPage(page).getByRole("button", { name: "Rescan" }).click();
    await dialog.getByRole("button", { name: "Go to Grant" }).click();
    await page.waitForFunction(
      () => document.querySelectorAll(".s-route:not([aria-hidden]) .s-device-tile").length === 5,
    );
    expect(await topPage(page).getByText("Bluetooth is not enabled").count()).toBe(0);
  });
});
