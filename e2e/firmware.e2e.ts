import { describe, expect, it } from "vitest";
import {
  serverVersion,
  earbudVersion,
  showFirmwarePage,
  waitForVersionLine,
  restartAndVerdict,
  earbudsFirmware,
  wakeLock,
  otaButton,
  confirmUpgrade,
  progressAbove,
  setFaults,
  setUpdateFaults,
  useFirmwarePages,
} from "./firmware-kit";
import { Route, topPage, waitForRoute } from "./helpers";

// The firmware page on the simulated phone against the stand-in server: an update counts as
// done when the virtual keldaUltra earbuds verified and applied the image, restarted into it, and
// the page, having read their version back, says so.

const openFirmwarePage = useFirmwarePages();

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
    // The verdict is a line of text, not a box that looks like a button.
    const verdict = topPage(page).locator(".ota-dock").getByRole("status");
    expect(
      await verdict.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.boxShadow, style.borderStyle, style.backgroundColor];
      }),
    ).toEqual(["none", "none", "rgba(0, 0, 0, 0)"]);

    // Upgrade Complete leads back to the status page with its toast.
    await topPage(page).getByRole("button", { name: "Upgrade Complete" }).click();
    await waitForRoute(page, Route.deviceStatus);
    await page.locator(".r-toast").getByText("升级完成，请耐心等待耳机重启").waitFor();

    // Opened again later: still 110, still nothing to offer.
    await showFirmwarePage(page);
    await waitForVersionLine(page, serverVersion);
    await topPage(page).getByText("Already the latest firmware").waitFor();
    expect(await topPage(page).getByRole("button", { name: "Start Upgrade" }).count()).toBe(0);
    expect(await topPage(page).getByRole("button", { name: "Upgrade Complete" }).count()).toBe(0);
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
    // Drawn as two lines: "[Error Code] 03" starts the second one and is not cut in two.
    const lines = await page.locator(".r-toast").evaluate((el) => {
      const text = el.firstChild as Text;
      const at = text.data.indexOf("[Error Code]");
      const top = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, to);
        return range.getBoundingClientRect().top;
      };
      return { sentence: top(at - 2, at - 1), bracket: top(at, at + 1), code: top(at + 11, at + 15) };
    });
    expect(lines.bracket).toBeGreaterThan(lines.sentence);
    expect(lines.code).toBe(lines.bracket);
    await topPage(page).getByRole("button", { name: "Start Upgrade" }).waitFor();
    expect(await earbudsFirmware(page)).toBe(earbudVersion);
    expect(await wakeLock(page)).toBe(true);
  });
});
