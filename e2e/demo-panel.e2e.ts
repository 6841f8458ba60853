import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  agreeNotice,
  closeAfterEach,
  connectModel,
  Lang,
  openApp,
  openAtList,
  Route,
  savedDevices,
  topPage,
  topRoute,
  useBrowser,
  waitForLinkedEarbuds,
  waitForRoute,
} from "./helpers";

// The demo's control panel on the simulated phone: beside the phone column on a wide window,
// a drawer behind a tab on a phone-sized one. A scene counts when the app's screen changed.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

const wide = { width: 1280, height: 800 };
const narrow = { width: 390, height: 844 };

const panelOf = (page: Page) => page.getByRole("complementary", { name: "Demo controls" });

/** The panel, opened from its tab where the window is narrow. */
async function showPanel(page: Page) {
  const panel = panelOf(page);
  if ((await panel.count()) === 0) await page.getByRole("button", { name: "Demo controls" }).click();
  await panel.waitFor();
  return panel;
}

async function tapScene(page: Page, name: string): Promise<void> {
  const button = (await showPanel(page)).getByRole("button", { name, exact: true });
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
}

/** Whether the box lies wholly inside the window, so nobody has to scroll to find it. */
async function inWindow(page: Page, box: { x: number; y: number; width: number; height: number } | null) {
  const size = page.viewportSize()!;
  const scrolls = await page.evaluate(() => {
    const root = document.documentElement;
    return root.scrollHeight > innerHeight || root.scrollWidth > innerWidth;
  });
  return (
    box !== null &&
    !scrolls &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width &&
    box.y + box.height <= size.height
  );
}

async function openFirmwarePage(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Firmware Upgrade" }).click();
  await waitForRoute(page, "/SDeviceOtaByBesPage");
}

const columnBox = (page: Page) => page.locator(".corvane-app").boundingBox();
const connectedText = (page: Page) => topPage(page).getByText("Currently Connected", { exact: true });

describe("demo panel on first start", () => {
  it("stands open beside the phone column on a wide window and switches the app to English", async () => {
    const { page } = keep(await openApp(browser(), baseUrl, { viewport: wide }));
    await page.getByRole("dialog", { name: "用户须知" }).waitFor();
    const panel = panelOf(page);
    await panel.waitFor();
    const [box, column] = [await panel.boundingBox(), await columnBox(page)];
    expect(await inWindow(page, box)).toBe(true);
    expect(await inWindow(page, column)).toBe(true);
    // Beside the column, not over it, and close to it.
    expect(box!.x).toBeGreaterThanOrEqual(column!.x + column!.width);
    expect(box!.x - (column!.x + column!.width)).toBeLessThan(40);
    await panel.getByText(/companion app running on a simulated phone, with virtual earbuds/).waitFor();

    await panel.getByRole("radio", { name: "English" }).click();
    await page.getByRole("dialog", { name: "Notice to Users" }).waitFor();
    expect(await panelOf(page).getByRole("radio", { name: "English" }).getAttribute("aria-checked")).toBe(
      "true",
    );

    // Folded, a tab at the column's edge brings it back, after a restart too.
    await panelOf(page).getByRole("button", { name: "Hide" }).click();
    const tab = page.getByRole("button", { name: "Demo controls" });
    const [tabBox, centred] = [await tab.boundingBox(), await columnBox(page)];
    expect(await inWindow(page, tabBox)).toBe(true);
    expect(Math.abs(tabBox!.x - (centred!.x + centred!.width))).toBeLessThan(2);
    await page.reload();
    await tab.click();
    await panelOf(page).waitFor();
  });

  it("has its tab at the phone column's edge on a phone-sized window and switches the app to English", async () => {
    const { page } = keep(await openApp(browser(), baseUrl, { viewport: narrow, demoTabHint: true }));
    await page.getByRole("dialog", { name: "用户须知" }).waitFor();
    const tab = page.getByRole("button", { name: "Demo controls" });
    expect(await tab.getAttribute("aria-expanded")).toBe("false");
    // The tab says what it is, and a first visit is told where the controls are.
    await expect.poll(() => tab.innerText()).toContain("Demo");
    const hint = page.getByText("Scenes and faults: tap the Demo tab");
    await hint.waitFor();
    const [box, column] = [await tab.boundingBox(), await columnBox(page)];
    expect(await inWindow(page, box)).toBe(true);
    expect(Math.abs(box!.x + box!.width - (column!.x + column!.width))).toBeLessThan(2);

    const panel = await showPanel(page);
    await hint.waitFor({ state: "detached" });
    await panel.getByRole("radio", { name: "English" }).click();
    await page.getByRole("dialog", { name: "Notice to Users" }).waitFor();
    await agreeNotice(page, "en");
  });
});

describe("demo panel scenes", () => {
  it("drop the link, then the phone's audio connects the saved earbuds again", async () => {
    const { page } = keep(await connectModel(browser(), SDeviceType.kelda, { viewport: wide, linked: true }));
    await connectedText(page).waitFor();
    await tapScene(page, "Drop the link");
    await connectedText(page).waitFor({ state: "detached" });
    expect(await panelOf(page).getByRole("status").textContent()).toBe("Orbel Kelda dropped the link.");

    await tapScene(page, "Phone audio connects");
    await connectedText(page).waitFor();
    await waitForLinkedEarbuds(page, SDeviceType.kelda);
  });

  it("battery runs low: the status page shows the warning", async () => {
    const { page } = keep(await connectModel(browser(), SDeviceType.kelda, { viewport: wide, linked: true }));
    const warnings = topPage(page).locator(".battery-item__value--warning");
    expect(await warnings.count()).toBe(0);
    await tapScene(page, "Battery runs low");
    await expect.poll(() => warnings.allTextContents()).toEqual(["15%", "15%", "15%"]);
  });

  it("server stalls: the firmware page finds no new firmware until it answers again", async () => {
    const { page } = keep(
      await connectModel(browser(), SDeviceType.keldaUltra, { viewport: wide, linked: true }),
    );
    const newFirmware = topPage(page).getByText(/^New firmware found/);
    await tapScene(page, "Server stalls");
    await openFirmwarePage(page);
    // The stand-in answers within milliseconds when it answers at all.
    await page.waitForTimeout(3_000);
    expect(await newFirmware.count()).toBe(0);
    expect(await topPage(page).getByRole("button", { name: "Start Upgrade" }).count()).toBe(0);

    await tapScene(page, "Server stalls");
    await page.goBack();
    await waitForRoute(page, Route.deviceStatus);
    await openFirmwarePage(page);
    await newFirmware.waitFor();
  });

  it("a firmware update refused by the Kelda Ultra ends with the error", async () => {
    const { page } = keep(
      await connectModel(browser(), SDeviceType.keldaUltra, { viewport: wide, linked: true }),
    );
    await tapScene(page, "Firmware update refused");
    expect(
      await panelOf(page)
        .getByRole("button", { name: "Firmware update refused" })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    await openFirmwarePage(page);
    await topPage(page).getByRole("button", { name: "Start Upgrade" }).click();
    await page
      .getByRole("dialog", { name: "Start Upgrade" })
      .getByRole("button", { name: "Confirm" })
      .click();
    // The panel draws the same update state as the page: sending, then stopped with its cause.
    const update = panelOf(page).getByRole("region", { name: "Firmware update" });
    await update
      .getByText(/^Sending \d+\.\d\d %: packet \d+ of \d+, about .+ left\.$/)
      .waitFor({ timeout: 20_000 });
    await page.getByText("[Error Code] 03").waitFor({ timeout: 20_000 });
    await update.getByText("Stopped [03]: segment refused.").waitFor();
    await topPage(page).getByRole("button", { name: "Start Upgrade" }).waitFor();
  });
});

describe("demo panel earbuds and reset", () => {
  it("shows the quessa headset's battery as the app does", async () => {
    const { page } = keep(
      await connectModel(browser(), SDeviceType.quessa, { viewport: wide, linked: true }),
    );
    const shown = await topPage(page).locator('[data-battery="head"] .battery-item__value').textContent();
    expect(shown).toMatch(/^\d+%$/);
    const card = panelOf(page).getByRole("article", { name: /^Orbel Quessa / });
    await expect.poll(() => card.getByLabel(/^Battery/).textContent()).toBe("headset " + shown);
  });

  it("starts as a new phone: settings and saved earbuds forgotten, the first-run notice again", async () => {
    const { page } = keep(await connectModel(browser(), SDeviceType.kelda, { viewport: wide, linked: true }));
    expect(await savedDevices(page)).toHaveLength(1);
    const panel = panelOf(page);
    await panel.getByRole("button", { name: "Start as a new phone" }).click();
    await panel.getByRole("button", { name: "Forget and restart" }).click();
    await page.getByRole("dialog", { name: "用户须知" }).waitFor();
    expect(await savedDevices(page)).toEqual([]);
    await agreeNotice(page);
    expect(await topRoute(page)).toBe(Route.deviceList);
  });

  it("drives the simulated phone from the drawer and closes with Escape", async () => {
    const app = keep(await openAtList(browser(), baseUrl, { language: Lang.enUs }));
    const { page } = app;
    const drawer = await showPanel(page);
    await drawer.getByRole("checkbox", { name: "Bluetooth on" }).uncheck();
    expect(await page.evaluate(() => window.corvaneSim?.bluetoothOn)).toBe(false);
    await drawer.getByRole("checkbox", { name: "Bluetooth on" }).check();
    await drawer.getByRole("button", { name: "Orbel Quessa" }).click();
    await page.waitForFunction(() => window.corvaneSim?.earbuds.length === 6);

    await page.keyboard.press("Escape");
    expect(await panelOf(page).count()).toBe(0);
    expect(await topRoute(page)).toBe(Route.deviceList);

    // The phone's audio link to the current earbuds going down and up again, from the drawer:
    // the app lets them go and connects them again.
    await topPage(page).getByRole("button", { name: "Add Device" }).click();
    await topPage(page)
      .getByRole("button", { name: /^Orbel Kelda/ })
      .first()
      .click();
    const kelda = await waitForLinkedEarbuds(page, 1);
    const card = (await showPanel(page)).getByRole("article", { name: "Orbel Kelda " + kelda.remoteId });
    await card.getByText("Actions and faults").click();
    await card.getByRole("button", { name: "A2DP disconnect" }).click();
    await page.waitForFunction(
      (id) =>
        window.corvaneSim
          ?.snapshot()
          .some((e) => e.remoteId === id && !e.bleConnected && e.serialConnections === 0),
      kelda.remoteId,
    );
    await card.getByRole("button", { name: "A2DP connect" }).click();
    await waitForLinkedEarbuds(page, 1);
  });
});
