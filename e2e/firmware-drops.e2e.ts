import { describe, expect, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  serverVersion,
  earbudVersion,
  showFirmwarePage,
  waitForVersionLine,
  restartAndVerdict,
  earbudsFirmware,
  confirmUpgrade,
  progressAbove,
  outOfRange,
  useFirmwarePages,
} from "./firmware-kit";
import { topPage, waitForLinkedEarbuds } from "./helpers";

// Updates on the firmware page that the earbuds' link drops in the middle of: the page says what
// happened, and the update runs again to a verified end. (Beside firmware.e2e.ts so that the long
// real-time updates of both files run side by side.)

const openFirmwarePage = useFirmwarePages();

describe("firmware update over a dropped link", () => {
  // On serial the phone's audio connection goes down with the link, as when the earbuds go out of
  // range; on BLE only the data link drops.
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

  it("the serial update connection alone dropped: said so, and Start Upgrade runs it to a verified end without reconnecting", async () => {
    const page = await openFirmwarePage("serial");
    await waitForVersionLine(page, earbudVersion);
    await confirmUpgrade(page);
    await progressAbove(page, 5);
    const attempts = await page.evaluate(() => window.corvaneSim!.serial.attempts.length);

    // The earbuds end the update connection; the command connection stays.
    await page.evaluate(() =>
      window.corvaneSim!.serial.connections.find((c) => c.channels.includes("update"))!.close(),
    );
    const alert = topPage(page).getByRole("alert");
    await alert
      .getByText(/The upgrade connection to the earbuds was lost; .* Start the upgrade again\./)
      .waitFor();
    expect(await alert.getByRole("button").count()).toBe(0);

    await confirmUpgrade(page);
    await restartAndVerdict(page, /The earbuds have been updated to 110\./);
    expect(await earbudsFirmware(page)).toBe(serverVersion);
    // The update connection was opened again on its own; the command connection was not remade.
    const opened = await page.evaluate((n) => window.corvaneSim!.serial.attempts.slice(n, n + 1), attempts);
    expect(opened).toMatchObject([{ serviceUuid: "66666666-6666-6666-6666-666666666666", ok: true }]);
  }, 150_000);
});
