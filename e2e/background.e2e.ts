import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AncType, SDeviceType } from "../src/catalogue/enums";
import {
  confirmUpgrade,
  earbudsFirmware,
  earbudVersion,
  otaRoute,
  progressAbove,
  serverVersion,
  useFirmwarePages,
  waitForVersionLine,
} from "./firmware-kit";
import {
  closeAfterEach,
  connectModel,
  earbudState,
  openInfoFromStatus,
  Route,
  shoot,
  topPage,
  topRoute,
  useBrowser,
  waitForLinkedEarbuds,
  waitForRoute,
} from "./helpers";

// The app outside its screen, on the simulated phone: an update that goes on while the owner
// uses another app, what happens to it without the foreground service, the ongoing notification
// of earbuds kept connected, and the home-screen widget. The simulated phone freezes an app left
// in the background without a service a few seconds after it left, as a phone does.

const openFirmwarePage = useFirmwarePages();
const browser = useBrowser();
const keep = closeAfterEach();

const panelOf = (page: Page) => page.getByRole("complementary", { name: "Demo controls" });

/** The demo panel, opened from its tab (the window is phone-sized). */
async function showPanel(page: Page) {
  const panel = panelOf(page);
  if ((await panel.count()) === 0) await page.getByRole("button", { name: "Demo controls" }).click();
  await panel.waitFor();
  return panel;
}

const shade = (page: Page) => page.evaluate(() => window.corvaneSim!.shade);
const ongoing = async (page: Page) => (await shade(page)).find((e) => e.ongoing);

describe("an update outside the app", () => {
  it("goes on with the app in the background for most of it, and is verified", async () => {
    const page = await openFirmwarePage();
    await waitForVersionLine(page, earbudVersion);
    await topPage(page).getByRole("button", { name: "Start Upgrade" }).click();
    // The first update says why it asks for notifications.
    const dialog = page.getByRole("dialog", { name: "Start Upgrade" });
    await dialog.getByText(/Corvane will ask to show notifications/).waitFor();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await progressAbove(page, 0);

    const panel = await showPanel(page);
    await panel.getByRole("button", { name: "Switch to another app" }).click();
    expect(await page.evaluate(() => window.corvaneSim!.appInBackground)).toBe(true);
    await panel.getByText("its foreground service keeps it running").waitFor();
    const notification = panel.getByRole("list", { name: "Notification shade" });
    await notification.getByText("Upgrading OrbelKelda Ultra").waitFor();
    await notification.getByText(/^\d+ % · (about \d+ min|less than a minute) left$/).waitFor();
    await shoot(page, "background-update-shade");

    // Past the freezing time, the transfer goes on: the earbuds restart into the image and are
    // verified while the app is still away.
    await page.waitForFunction(() => window.corvaneSim!.foregroundService.shown.length > 3, undefined, {
      timeout: 30_000,
    });
    expect(await page.evaluate(() => window.corvaneSim!.appFrozen)).toBe(false);
    await notification.getByText("Updated to 110").first().waitFor({ timeout: 90_000 });
    expect(await page.evaluate(() => window.corvaneSim!.appInBackground)).toBe(true);
    expect(await earbudsFirmware(page)).toBe(serverVersion);
    // The verdict stays in the shade once the service's notification is gone.
    await page.waitForFunction(() => !window.corvaneSim!.foregroundService.running, undefined, {
      timeout: 15_000,
    });
    expect((await shade(page)).map((e) => [e.body, e.ongoing])).toEqual([["Updated to 110", false]]);

    await panel.getByRole("button", { name: "Back to Corvane" }).click();
    expect(await topRoute(page)).toBe(otaRoute);
    await waitForVersionLine(page, serverVersion);
  }, 150_000);

  it("without notifications stops in the background; the page says why on return, with Retry", async () => {
    const page = await openFirmwarePage();
    await waitForVersionLine(page, earbudVersion);
    await page.evaluate(() => (window.corvaneSim!.notifications.answer = "denied"));
    await confirmUpgrade(page);
    await progressAbove(page, 0);
    await topPage(page)
      .getByRole("note")
      .getByText(/keep this page open until the upgrade is done/)
      .waitFor();
    expect(await page.evaluate(() => window.corvaneSim!.foregroundService.running)).toBe(false);

    const panel = await showPanel(page);
    await panel.getByRole("button", { name: "Switch to another app" }).click();
    await panel.getByText(/frozen by the phone: no foreground service runs/).waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => window.corvaneSim!.appFrozen)).toBe(true);
    const received = (await earbudsOfUltra(page)).framesReceived;
    // Frozen: nothing reaches the earbuds; the silence ends the update after 20 s.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-route="/SDeviceOtaByBesPage"] .ota-dock [role="progressbar"]') === null,
      undefined,
      { timeout: 40_000 },
    );
    expect((await earbudsOfUltra(page)).framesReceived).toBe(received);

    await panel.getByRole("button", { name: "Back to Corvane" }).click();
    await page.getByRole("button", { name: "Demo controls" }).click();
    const notice = topPage(page).locator(".ota-away");
    await notice.getByText(/without notifications the phone paused the app/).waitFor();
    await shoot(page, "background-update-stopped");
    expect(await earbudsFirmware(page)).toBe(earbudVersion);
    // Retry, with the app kept in front this time, updates for real.
    await notice.getByRole("button", { name: "Retry" }).click();
    await progressAbove(page, 0);
    expect(await topPage(page).locator(".ota-away").count()).toBe(0);
  }, 120_000);
});

async function earbudsOfUltra(page: Page) {
  return page.evaluate(
    (m) => window.corvaneSim!.snapshot().find((e) => e.model === m)!,
    SDeviceType.keldaUltra,
  );
}

describe("earbuds kept connected in the background", () => {
  it("shows their batteries in an ongoing notification whose noise buttons work", async () => {
    const { page } = keep(await connectModel(browser(), SDeviceType.keldaUltra));
    await waitForLinkedEarbuds(page, SDeviceType.keldaUltra);
    await page.evaluate(() => (window.corvaneSim!.notifications.state = "granted"));
    await openInfoFromStatus(page);
    const row = topPage(page).getByRole("switch", { name: /Keep the earbuds connected in the background/ });
    await row.click();
    await expect
      .poll(() => ongoing(page).then((e) => e?.title), { timeout: 5_000 })
      .toMatch(/^OrbelKelda Ultra/);
    const state = await earbudState(page, SDeviceType.keldaUltra);
    const shown = (await ongoing(page))!;
    expect(shown.body).toContain(`Left ${state.batteries.left} %`);
    expect(shown.body).toContain(`Right ${state.batteries.right} %`);
    expect(shown.body).toContain(`Case ${state.batteries.case} %`);

    // From the shade, with the app away, a button switches the earbuds' noise mode.
    const panel = await showPanel(page);
    await panel.getByRole("button", { name: "Switch to another app" }).click();
    const target = state.noiseMode === AncType.trans ? "Noise" : "Trans";
    await panel
      .getByRole("list", { name: "Notification shade" })
      .getByRole("button", { name: target, exact: true })
      .click();
    const mode = target === "Noise" ? AncType.anc : AncType.trans;
    await expect
      .poll(() => earbudState(page, SDeviceType.keldaUltra).then((s) => s.noiseMode), { timeout: 5_000 })
      .toBe(mode);
    // The mode in force moves to the title; its button makes way for the one left.
    await panel
      .getByRole("list", { name: "Notification shade" })
      .getByText("OrbelKelda Ultra · " + target)
      .waitFor();
    expect(
      await panel
        .getByRole("list", { name: "Notification shade" })
        .getByRole("button", { name: target, exact: true })
        .count(),
    ).toBe(0);
    // Kept running, the app tells a low battery while it is away.
    await page.evaluate((m) => {
      const sim = window.corvaneSim!;
      sim.earbud(sim.snapshot().find((e) => e.model === m)!.remoteId)!.update({ batteries: { left: 15 } });
    }, SDeviceType.keldaUltra);
    await panel
      .getByRole("list", { name: "Notification shade" })
      .getByText("Left earbud 15%")
      .waitFor({ timeout: 10_000 });
    await expect.poll(() => ongoing(page).then((e) => e?.body), { timeout: 5_000 }).toContain("Left 15 %");
    await shoot(page, "background-ongoing-notification");
    await panel.getByRole("button", { name: "Back to Corvane" }).click();
    await page.getByRole("button", { name: "Demo controls" }).click();
    // The status page follows: its noise control shows the mode chosen from the notification.
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, Route.deviceList);
    await topPage(page).getByText("OrbelKelda Ultra").first().click();
    await waitForRoute(page, Route.deviceStatus);
    await expect
      .poll(() =>
        topPage(page)
          .locator(".noise-choose-bar [aria-pressed='true'], .noise-choose-bar [aria-checked='true']")
          .textContent(),
      )
      .toContain(target);
  }, 60_000);
});

describe("the home-screen widget", () => {
  it("shows the earbuds' batteries and follows a battery change", async () => {
    const { page } = keep(await connectModel(browser(), SDeviceType.keldaUltra));
    await waitForLinkedEarbuds(page, SDeviceType.keldaUltra);
    const panel = await showPanel(page);
    const widget = panel.getByRole("button", { name: /Home-screen widget/ });
    await widget.getByText("OrbelKelda Ultra").waitFor();
    await widget.getByText("Connected", { exact: true }).waitFor();
    const { left } = (await earbudState(page, SDeviceType.keldaUltra)).batteries;
    await widget.getByText(`Left ${left} % · just now`).waitFor();

    await page.evaluate((m) => {
      const sim = window.corvaneSim!;
      sim.earbud(sim.snapshot().find((e) => e.model === m)!.remoteId)!.update({ batteries: { left: 37 } });
    }, SDeviceType.keldaUltra);
    await widget.getByText("Left 37 % · just now").waitFor({ timeout: 5_000 });
    expect((await page.evaluate(() => window.corvaneSim!.widget.content))?.batteries[0]).toMatchObject({
      part: "left",
      level: 37,
    });

    // Left in the background without a service, the app will not hear them: the widget does not
    // go on saying they are connected.
    await panel.getByRole("button", { name: "Switch to another app" }).click();
    await widget.getByText("Not connected").waitFor({ timeout: 5_000 });
    await panel.getByRole("button", { name: "Back to Corvane" }).click();
    await widget.getByText("Connected", { exact: true }).waitFor({ timeout: 5_000 });

    // Once the earbuds are gone the widget keeps their last levels and says they are not connected.
    await page.evaluate((m) => {
      const sim = window.corvaneSim!;
      sim.setPower(sim.snapshot().find((e) => e.model === m)!.remoteId, false);
    }, SDeviceType.keldaUltra);
    await widget.getByText("Not connected").waitFor({ timeout: 10_000 });
    await widget.getByText(/^Left 37 % · /).waitFor();
    await shoot(page, "background-widget");
  }, 60_000);
});
