import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { SDeviceType } from "../src/catalogue/enums";
import {
  closeAfterEach,
  connectModel,
  earbudState,
  earbudsReach,
  quiet,
  topPage,
  useBrowser,
} from "./helpers";

// A release build prints nothing: no log line, no warning, no uncaught error, from the first
// start through the notice, a scan, a connection and a setting change.

const browser = useBrowser();
const keep = closeAfterEach();

/** Everything the page prints on its console or throws uncaught, as "type text". */
function listen(printed: string[]): (page: Page) => void {
  return (page) => {
    page.on("console", (message) => printed.push(`${message.type()} ${message.text()}`));
    page.on("pageerror", (error) => printed.push(`uncaught ${error.message}`));
  };
}

it("prints nothing on the console from start to a setting change", async () => {
  const printed: string[] = [];
  const model = SDeviceType.keldaUltra;
  const app = keep(await connectModel(browser(), model, { beforeOpen: listen(printed), linked: true }));
  const page = app.page;
  await topPage(page).locator('.device-main-bar__connection[data-status="connected"]').waitFor();
  await quiet(page);

  const before = (await earbudState(page, model)).gameMode;
  await topPage(page).getByRole("switch", { name: "Game Mode" }).click();
  expect((await earbudsReach(page, model, (s) => s.gameMode !== before)).gameMode).toBe(!before);
  await quiet(page);

  // The listener does hear the page: this line is the only one.
  // eslint-disable-next-line no-console -- printed in the page, to show that the listener hears it
  await page.evaluate(() => console.info("still listening"));
  await expect.poll(() => printed.length).toBeGreaterThan(0);
  expect(printed).toEqual(["info still listening"]);
});
