import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AncType, EqType, SDeviceType } from "../src/catalogue/enums";
import {
  type AppPage,
  Route,
  closeAfterEach,
  connectModel,
  earbudState,
  earbudsReach,
  shoot,
  useBrowser,
} from "./helpers";

// Settings tapped in the first seconds after the earbuds connect, while the answers to the app's
// state queries are still coming in: the page and the virtual earbuds must agree afterwards, and
// the page must never draw the value from before the tap again.

const browser = useBrowser();
const keep = closeAfterEach();

const status = (page: Page) => page.locator(`[data-route="${Route.deviceStatus}"]`);

const pressed = async (page: Page, group: string) =>
  (
    await status(page)
      .getByRole("group", { name: group })
      .locator('button[aria-pressed="true"]')
      .allTextContents()
  ).map((t) => t.trim());

const shown = async (page: Page) => ({
  noise: await pressed(page, "Noise Control"),
  eq: await pressed(page, "Sound Effect Adjustment"),
});

/** Kelda, English, on its status page; `latencyMs` slows the simulated radio before connecting. */
async function connecting(latencyMs?: number): Promise<AppPage> {
  const app = keep(await connectModel(browser(), SDeviceType.kelda));
  if (latencyMs !== undefined) {
    await app.page.evaluate((ms) => (window.corvaneSim!.settings.latencyMs = ms), latencyMs);
  }
  return app;
}

describe("kelda: a setting tapped in the first seconds after connecting", () => {
  it.each([
    [1000, "", undefined],
    [1600, "", undefined],
    [2200, "", undefined],
    // A slow radio: answers to the last queries are still on their way when the change goes out.
    [1400, ", over a slow radio", 80],
  ] as const)(
    "%i ms after Currently Connected%s: stays, and the earbuds hold it",
    async (delay, _slow, latency) => {
      const { page } = await connecting(latency);
      await status(page)
        .locator('.device-main-bar__connection[data-status="connected"]')
        .waitFor({ timeout: 15_000 });
      await page.waitForTimeout(delay);
      const noise = status(page).getByRole("group", { name: "Noise Control" });
      const eq = status(page).getByRole("group", { name: "Sound Effect Adjustment" });
      await noise.getByRole("button", { name: "Trans", exact: true }).click();
      await eq.getByRole("button", { name: "POP", exact: true }).click();

      // Watched for four seconds: the start-up rounds and their answers are over well before.
      const drawn: string[] = [];
      for (let waited = 0; waited < 4000; waited += 100) {
        const now = await shown(page);
        drawn.push(`${now.noise.join()}/${now.eq.join()}`);
        await page.waitForTimeout(100);
      }
      await shoot(page, `early-change-${delay}-${latency ?? "default"}`);
      expect(new Set(drawn)).toEqual(new Set(["Trans/POP"]));
      const held = await earbudsReach(
        page,
        SDeviceType.kelda,
        (s) => s.noiseMode === AncType.trans && s.eq === EqType.pop,
      );
      expect([held.noiseMode, held.eq]).toEqual([AncType.trans, EqType.pop]);
      expect(await shown(page)).toEqual({ noise: ["Trans"], eq: ["POP"] });
      expect((await earbudState(page, SDeviceType.kelda)).noiseMode).toBe(AncType.trans);
    },
  );
});
