import { describe, expect, inject, it } from "vitest";
import { closeAfterEach, Lang, openAtList, Route, shoot, topPage, useBrowser, waitForRoute } from "./helpers";

// A Bluetooth permission the owner refused for good: the phone would show no prompt again, so the
// app offers its own page in the phone's settings, and once it is allowed there the scan opens.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

describe("a permission refused for good", () => {
  it.each([
    ["light", Lang.enUs, "Add Device", "Open Settings", /Bluetooth is not allowed for this app/],
    ["dark", Lang.zhTw, "添加設備", "打開設定", /本應用程式的藍牙權限已被拒絕/],
  ] as const)(
    "offers Open Settings (%s, %s)",
    async (scheme, language, add, open, text) => {
      const app = keep(await openAtList(browser(), baseUrl, { language, colorScheme: scheme }));
      const { page } = app;
      await page.evaluate(() => window.corvaneSim!.setPermission("bluetoothScan", "permanentlyDenied"));
      await topPage(page).getByRole("button", { name: add }).click();
      const dialog = page.getByRole("dialog").filter({ hasText: text });
      await dialog.getByRole("button", { name: open }).waitFor();
      await shoot(page, `app-settings-${scheme}-${language}`);
      // No explanation first, and no prompt: the phone would not show one.
      expect(await page.evaluate(() => window.corvaneSim!.permissionRequests)).toEqual([]);

      await page.evaluate(() => window.corvaneSim!.grantInAppSettings(true));
      await dialog.getByRole("button", { name: open }).click();
      await expect.poll(() => page.evaluate(() => window.corvaneSim!.appSettingsOpened)).toBe(1);
      await dialog.waitFor({ state: "detached" });
      // Back from the settings, allowed there: the scan opens.
      await topPage(page).getByRole("button", { name: add }).click();
      await waitForRoute(page, Route.deviceScan);
    },
    60_000,
  );
});
