import { describe, expect, inject, it } from "vitest";
import { closeAfterEach, openApp, restartWith, Route, shoot, topRoute, useBrowser } from "./helpers";

// "Exit" on the notice closes the app; the simulated phone shows that, with a way back in.

const browser = useBrowser();
const keep = closeAfterEach();
const baseUrl = inject("baseUrl");

describe("exit on the simulated phone", () => {
  it.each([
    ["zh", "light", "退出", "柯尔梵音已关闭", "打开柯尔梵音", "用户须知"],
    ["en", "dark", "Exit", "Corvane has been closed", "Open Corvane", "Notice to Users"],
  ] as const)(
    "closes the app and offers to open it again (%s, %s)",
    async (language, colorScheme, exit, closed, reopen, notice) => {
      const app = keep(await openApp(browser(), baseUrl, { colorScheme }));
      const { page } = app;
      if (language === "en") await restartWith(app, { language: 2, firstOpen: true });
      await page.getByRole("dialog", { name: notice }).getByRole("button", { name: exit }).click();

      await page.getByRole("status").filter({ hasText: closed }).waitFor();
      expect(await page.locator(".corvane-app").count()).toBe(0);
      expect(await page.evaluate(() => window.corvaneSim?.exits)).toBe(1);
      await shoot(page, `app-closed-${language}-${colorScheme}`);

      // Opened again, it starts afresh: still a first run, so the notice comes back.
      await page.getByRole("button", { name: reopen }).click();
      await page.getByRole("dialog", { name: notice }).waitFor();
      expect(await topRoute(page)).toBe(Route.entry);
    },
  );
});
