import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import type { BesFaults } from "../src/platform/sim/bes-receiver";
import type { EarbudFaults } from "../src/platform/sim/earbud";
import {
  closeAfterEach,
  connectModel,
  earbudState,
  Route,
  topPage,
  topRoute,
  useBrowser,
  waitForLinkedEarbuds,
  waitForRoute,
} from "./helpers";

// The firmware page on the simulated phone against the stand-in server: an update counts as
// done when the virtual keldaUltra earbuds verified and applied the image, restarted into it, and
// the page, having read their version back, says so.

const otaRoute = "/SDeviceOtaByBesPage";
/** What the stand-in server offers for keldaUltra, and what the virtual earbuds run at first. */
const serverVersion = "110";
const earbudVersion = "105";

const browser = useBrowser();
const keep = closeAfterEach();

/** The app in English, connected to the demo's keldaUltra earbuds, on their firmware page. */
async function openFirmwarePage(link: "serial" | "ble" = "serial"): Promise<Page> {
  // With its serial attempts failing, the app falls back to BLE.
  const faults = link === "ble" ? { failSerialAttempts: 3 } : undefined;
  const { page } = keep(await connectModel(browser(), SDeviceType.keldaUltra, { faults }));
  const earbuds = await waitForLinkedEarbuds(page, SDeviceType.keldaUltra);
  expect(link === "ble" ? earbuds.bleConnected : earbuds.serialConnections > 0).toBe(true);
  await showFirmwarePage(page);
  return page;
}

async function showFirmwarePage(page: Page): Promise<void> {
  await waitForRoute(page, Route.deviceStatus);
  await topPage(page).getByRole("button", { name: "Firmware Upgrade" }).click();
  await waitForRoute(page, otaRoute);
}

/** The earbuds' version as they report it on the page, once the query has answered. */
async function waitForVersionLine(page: Page, version: string): Promise<void> {
  await topPage(page)
    .getByText("Current firmware version：" + version, { exact: true })
    .waitFor();
}

/**
 * After the earbuds accepted the image: the page says they restart, they come back, the app
 * reconnects them on its own and reads their version back; the notice gives the verdict.
 */
async function restartAndVerdict(page: Page, verdict: RegExp): Promise<void> {
  const dock = topPage(page).locator(".ota-dock");
  await dock
    .getByRole("status")
    .getByText(/the earbuds are restarting/)
    .waitFor({ timeout: 30_000 });
  expect(await wakeLock(page)).toBe(true);
  await page.waitForFunction(
    (m) => !window.corvaneSim!.snapshot().find((e) => e.model === m)!.on,
    SDeviceType.keldaUltra,
  );
  await dock.getByText(verdict).waitFor({ timeout: 60_000 });
  // The page stayed where it was through the reconnection.
  expect(await topRoute(page)).toBe(otaRoute);
}

async function earbudsFirmware(page: Page): Promise<string> {
  return (await earbudState(page, SDeviceType.keldaUltra)).firmwareVersion;
}

const wakeLock = (page: Page) => page.evaluate(() => window.corvaneSim!.wakeLockEnabled);
const otaButton = (page: Page) => topPage(page).locator(".ota-dock .s-button").first();

async function confirmUpgrade(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Start Upgrade" }).click();
  const dialog = page.getByRole("dialog", { name: "Start Upgrade" });
  await dialog.getByText("Device OrbelKelda Ultra will be upgraded to 110 firmware version.").waitFor();
  await dialog.getByRole("button", { name: "Confirm" }).click();
}

/** The progress bar's value once it has gone past `above`. */
async function progressAbove(page: Page, above: number): Promise<number> {
  const handle = await page.waitForFunction(
    (min) => {
      const bar = document.querySelector('[data-route="/SDeviceOtaByBesPage"] [role="progressbar"]');
      const now = Number(bar?.getAttribute("aria-valuenow") ?? "NaN");
      return now > min ? now : false;
    },
    above,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function setFaults(page: Page, faults: Partial<EarbudFaults>): Promise<void> {
  await page.evaluate(
    ([m, f]) => {
      const sim = window.corvaneSim!;
      sim.setFaults(sim.snapshot().find((e) => e.model === m)!.remoteId, f);
    },
    [SDeviceType.keldaUltra, faults] as const,
  );
}

async function setUpdateFaults(page: Page, faults: BesFaults): Promise<void> {
  await page.evaluate(
    ([m, f]) => {
      const sim = window.corvaneSim!;
      sim.setUpdateFaults(sim.snapshot().find((e) => e.model === m)!.remoteId, f);
    },
    [SDeviceType.keldaUltra, faults] as const,
  );
}

/**
 * The earbuds go away (out of range, or restarting): the data link drops and, unless only the
 * link is lost, the phone's audio connection with it.
 */
async function outOfRange(page: Page, audioToo = true): Promise<void> {
  await page.evaluate(
    ([m, audio]) => {
      const sim = window.corvaneSim!;
      const earbud = sim.snapshot().find((e) => e.model === m)!;
      sim.dropLinks(earbud.remoteId);
      if (audio) sim.a2dpDisconnect(earbud.remoteId);
    },
    [SDeviceType.keldaUltra, audioToo] as const,
  );
}

describe("firmware update", () => {
  it("updates, restarts, reconnects and reads 110 back: 110 is current, nothing more offered", async () => {
    const page = await openFirmwarePage();
    await waitForVersionLine(page, earbudVersion);
    await topPage(page)
      .getByText("New firmware found：" + serverVersion)
      .waitFor();
    await topPage(page).getByRole("region", { name: "Update Content" }).waitFor();
    await topPage(page).getByRole("region", { name: "Precautions" }).waitFor();
    expect(await wakeLock(page)).toBe(true);

    await confirmUpgrade(page);
    const first = await progressAbove(page, 0);
    const later = await progressAbove(page, Math.max(first, 30));
    expect(later).toBeGreaterThan(first);
    expect(await otaButton(page).textContent()).toMatch(/^Updating \d+\.\d\d$/);
    expect(await topPage(page).locator(".ota-time-left").textContent()).toMatch(
      /^About (\d+ min )?\d+ s left$/,
    );

    await restartAndVerdict(page, /The earbuds have been updated to 110\./);
    expect(await earbudsFirmware(page)).toBe(serverVersion);
    await waitForVersionLine(page, serverVersion);
    await topPage(page).getByText("Already the latest firmware").waitFor();
    expect(await topPage(page).getByRole("button", { name: "Start Upgrade" }).count()).toBe(0);
    expect(await topPage(page).getByRole("region", { name: "Update Content" }).count()).toBe(0);

    // Opened again later: still 110, still nothing to offer.
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, Route.deviceStatus);
    await showFirmwarePage(page);
    await waitForVersionLine(page, serverVersion);
    await topPage(page).getByText("Already the latest firmware").waitFor();
    expect(await topPage(page).getByRole("button", { name: "Start Upgrade" }).count()).toBe(0);
  }, 120_000);

  it("an update that does not take is said so; Retry then updates for real", async () => {
    const page = await openFirmwarePage();
    await waitForVersionLine(page, earbudVersion);
    await setFaults(page, { updateDoesNotTake: true });
    await confirmUpgrade(page);
    await restartAndVerdict(page, /still report firmware 105: the update to 110 did not take effect/);
    await waitForVersionLine(page, earbudVersion);
    expect(await earbudsFirmware(page)).toBe(earbudVersion);
    // 110 is still to be had; Retry takes the place of Start Upgrade.
    await topPage(page)
      .getByText("New firmware found：" + serverVersion)
      .waitFor();
    expect(await topPage(page).getByRole("button", { name: "Start Upgrade" }).count()).toBe(0);

    await setFaults(page, { updateDoesNotTake: false });
    await topPage(page).getByRole("button", { name: "Retry" }).click();
    await restartAndVerdict(page, /The earbuds have been updated to 110\./);
    await waitForVersionLine(page, serverVersion);
  }, 150_000);

  it("a step the earbuds refuse ends with the error toast and Start Upgrade again", async () => {
    const page = await openFirmwarePage();
    await waitForVersionLine(page, earbudVersion);
    await setUpdateFaults(page, { fail: { step: "segment", occurrence: 2 } });
    await confirmUpgrade(page);
    await page.getByText("[Error Code] 03").waitFor({ timeout: 20_000 });
    expect(await page.locator(".r-toast").textContent()).toBe(
      "升级失败，请重启耳机设备尝试\n[Error Code] 03",
    );
    await topPage(page).getByRole("button", { name: "Start Upgrade" }).waitFor();
    expect(await earbudsFirmware(page)).toBe(earbudVersion);
    expect(await wakeLock(page)).toBe(true);
  });

  // The serial link does not watch its connection: the phone's audio connection ending tells.
  // The BLE link sees its own drop.
  it.each([
    ["serial", true],
    ["ble", false],
  ] as const)(
    "a %s link dropped mid-update is explained and the update can be run again",
    async (link, audio) => {
      const page = await openFirmwarePage(link);
      await waitForVersionLine(page, earbudVersion);
      await confirmUpgrade(page);
      await progressAbove(page, 5);

      await outOfRange(page, audio);
      const alert = topPage(page).getByRole("alert");
      await alert.getByText(/The connection to the earbuds was lost during the upgrade/).waitFor();
      expect(await topPage(page).getByRole("progressbar").count()).toBe(0);
      expect(await earbudsFirmware(page)).toBe(earbudVersion);

      // Reconnecting brings the status page back; the update runs again from there.
      await alert.getByRole("button", { name: "Reconnect" }).click();
      await waitForLinkedEarbuds(page, SDeviceType.keldaUltra);
      await showFirmwarePage(page);
      await waitForVersionLine(page, earbudVersion);
      await confirmUpgrade(page);
      await restartAndVerdict(page, /The earbuds have been updated to 110\./);
      expect(await earbudsFirmware(page)).toBe(serverVersion);
    },
    150_000,
  );
});
