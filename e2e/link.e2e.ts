import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AncType, SDeviceType } from "../src/catalogue/enums";
import { accessibilityFindings } from "./audit";
import {
  type AppPage,
  Route,
  Theme,
  connectModel,
  earbudState,
  earbudsOf,
  earbudsReach,
  quiet,
  setEarbudFaults,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// keldaUltra on its default Android link, the serial one, when the link goes wrong: a link the
// earbuds drop, connecting again, and a setting the earbuds do not take.

const browser = useBrowser();
/**
 * Found by route, not by being on top, so the status page can still be read while another page
 * covers it, as the firmware test does.
 */
const status = (page: Page) => page.locator(`[data-route="${Route.deviceStatus}"]`);
const connection = (page: Page) => status(page).locator(".device-main-bar__connection");
const toast = (page: Page) => page.locator(".r-toast");

async function connectedKeldaUltra(): Promise<AppPage> {
  // The fake clock goes in before the app starts, so the app's timers follow it when a test pauses
  // it or moves it on.
  const app = await connectModel(browser(), SDeviceType.keldaUltra, {
    theme: Theme.system,
    fakeClock: true,
  });
  await status(app.page)
    .locator('.device-main-bar__connection[data-status="connected"]')
    .waitFor({ timeout: 15_000 });
  // Has to come after the wait for "connected": quiet only watches the frame count and would take
  // the silence before the first query for the end of the traffic. It returns after nine unchanged
  // readings 200 ms apart, and a new frame starts the count again.
  await quiet(app.page);
  // A healthy link here is two serial connections, the number the firmware test expects again
  // after Reconnect.
  expect((await earbudsOf(app.page, SDeviceType.keldaUltra)).serialConnections).toBe(2);
  return app;
}

describe("keldaUltra on serial", () => {
  it("a dropped link reads Connect at once, the cards wait, and after connecting again a tap arrives", async () => {
    const app = await connectedKeldaUltra();
    const p = app.page;
    // Taken as the baseline because the test only needs the value to stay and later to flip,
    // whichever it is at the start.
    const gameBefore = (await earbudState(p, SDeviceType.keldaUltra)).gameMode;

    // The 2 s are the page's own: its clock stands still while the drop is noticed, moves by 2 s,
    // and only then is the screen read (a wall-clock deadline would race a loaded machine).
    await p.clock.pauseAt((await p.evaluate(() => Date.now())) + 100);
    // This code runs in the page, where SDeviceType does not exist, so the model is written as 5,
    // the fifth entry of modelNames.
    await p.evaluate(() => {
      const sim = window.corvaneSim!;
      sim.dropLinks(sim.snapshot().find((e) => e.model === 5)!.remoteId);
    });
    await p.clock.runFor(2_000);
    expect(await connection(p).textContent()).toBe("Connect");
    // The clock must run again before the next steps, since app timers would stand still during
    // the tap and the new connection.
    await p.clock.resume();
    await expect(
      status(p).locator('.s-settings-gate[aria-disabled="true"]').count(),
    ).resolves.toBeGreaterThan(0);
    // No switch claims a state the earbuds did not give.
    await expect(status(p).getByRole("switch").count()).resolves.toBe(0);

    // A dimmed control is marked disabled, which Playwright would wait out: tap it as a finger would.
    await status(p).getByRole("button", { name: "Game Mode" }).click({ force: true });
    await expect
      .poll(() => toast(p).textContent())
      .toBe("The earbuds are not connected. Tap Connect above first.");
    // Frames leave one per 100 ms, so 300 ms gives a wrongly sent change time to arrive before the
    // state is compared.
    await p.waitForTimeout(300);
    expect((await earbudState(p, SDeviceType.keldaUltra)).gameMode).toBe(gameBefore);

    await status(p)
      .getByRole("button", { name: /^OrbelKelda Ultra/ })
      .click();
    await expect.poll(() => connection(p).textContent(), { timeout: 15_000 }).toBe("Currently Connected");
    // Finding a switch here also shows that the value is known again; while the link was down the
    // page had none.
    await status(p).getByRole("switch", { name: "Game Mode" }).click();
    const after = await earbudsReach(p, SDeviceType.keldaUltra, (s) => s.gameMode !== gameBefore);
    expect(after.gameMode).toBe(!gameBefore);
    await app.close();
  });

  // Serial loses the bytes it cannot write without a word, as a link that loses the earbuds'
  // answers would: silence is no refusal, so the choice stays and the app says it is unconfirmed.
  it("a setting whose check gets no answer stays as chosen, and the app says it was not confirmed", async () => {
    const app = await connectedKeldaUltra();
    const p = app.page;
    const game = status(p).getByRole("switch", { name: "Game Mode" });
    const before = await game.getAttribute("aria-checked");
    await setEarbudFaults(p, SDeviceType.keldaUltra, { failWrites: true });

    await game.click();
    await expect(game.getAttribute("aria-checked")).resolves.not.toBe(before);
    await expect
      .poll(() => toast(p).textContent(), { timeout: 10_000 })
      .toBe(
        "The earbuds did not confirm the change. The setting shows your choice, which may not have reached them.",
      );
    expect(await game.getAttribute("aria-checked")).not.toBe(before);
    expect(String((await earbudState(p, SDeviceType.keldaUltra)).gameMode)).toBe(before);
    await app.close();
  });
});

describe("keldaUltra's firmware page when only the update connection ends", () => {
  it("explains it, keeps the precautions clear, and Start Upgrade opens the update connection again", async () => {
    const app = await connectedKeldaUltra();
    const p = app.page;
    await topPage(p).getByRole("button", { name: "Firmware Upgrade" }).click();
    await waitForRoute(p, "/SDeviceOtaByBesPage");
    await topPage(p).getByRole("button", { name: "Start Upgrade" }).click();
    await p.getByRole("dialog", { name: "Start Upgrade" }).getByRole("button", { name: "Confirm" }).click();
    await topPage(p).getByRole("progressbar").waitFor({ timeout: 20_000 });
    // The sheet's closing ends on the page's own clock, which is Playwright's here and can fall
    // behind: until it has, Start Upgrade would open a second sheet beside the closing one.
    await p.locator('.s-dialog-host[data-tag="Start Upgrade"]').waitFor({ state: "detached" });

    await p.evaluate(() => {
      const update = window.corvaneSim!.serial.connections.find((c) => c.channels.includes("update"));
      update!.close();
    });
    const alert = topPage(p).getByRole("alert");
    await alert
      .getByText(/The upgrade connection to the earbuds was lost; .* Start the upgrade again\./)
      .waitFor();
    await expect(connection(p).getAttribute("data-status")).resolves.toBe("connected");
    await topPage(p).getByRole("button", { name: "Start Upgrade" }).waitFor();
    // Nothing to reconnect: the earbuds are connected.
    expect(await alert.getByRole("button").count()).toBe(0);

    // Scrolled to the end, the precautions end above the notice.
    const body = topPage(p).locator(".s-pages-init");
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const cardBottom = await topPage(p)
      .getByRole("region", { name: "Precautions" })
      .evaluate((el) => el.getBoundingClientRect().bottom);
    const dockTop = await topPage(p)
      .locator(".ota-dock")
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(cardBottom).toBeLessThanOrEqual(dockTop);

    // Started again, the update goes over an update connection opened anew, the link as it was.
    await topPage(p).getByRole("button", { name: "Start Upgrade" }).click();
    await p.getByRole("dialog", { name: "Start Upgrade" }).getByRole("button", { name: "Confirm" }).click();
    await topPage(p).getByRole("progressbar").waitFor({ timeout: 20_000 });
    expect((await earbudsOf(p, SDeviceType.keldaUltra)).serialConnections).toBe(2);
    await expect(connection(p).getAttribute("data-status")).resolves.toBe("connected");
    await app.close();
  });
});

describe("a connection attempt that fails", () => {
  it("shows Connecting, then says it failed and offers Connect again", async () => {
    // Called without linked, because waiting for frames would never end well here; it returns as
    // soon as the status page is up, in time to see "Connecting".
    const app = await connectModel(browser(), SDeviceType.tovin, {
      theme: Theme.system,
      faults: { slowConnection: true },
    });
    const p = app.page;
    await expect.poll(() => connection(p).textContent()).toBe("Connecting");
    await expect.poll(() => connection(p).textContent(), { timeout: 10_000 }).toBe("Connect");
    await expect
      .poll(() => toast(p).textContent())
      .toBe(
        "Could not connect to the earbuds. Keep them near the phone and out of the case, then tap Connect again.",
      );
    await expect(connection(p).getAttribute("class")).resolves.toContain(
      "device-main-bar__connection--action",
    );
    await app.close();
  });
});

describe("connected, before the earbuds answer", () => {
  it.each([Theme.light, Theme.dark])(
    "quessa with lost notifications: the cards wait, a choice still arrives, a report fills in (theme %i)",
    async (theme) => {
      const app = await connectModel(browser(), SDeviceType.quessa, {
        theme,
        faults: { loseNotifications: true },
      });
      const p = app.page;
      await status(p).locator('.device-main-bar__connection[data-status="connected"]').waitFor();
      // The start-up queries went out; their answers were lost on the way.
      await quiet(p);
      // Gives the labels of the pressed buttons in a group; an empty list means that the page
      // claims no choice.
      const pressed = (group: string) =>
        status(p)
          .getByRole("group", { name: group })
          .locator('button[aria-pressed="true"]')
          .allTextContents();
      // Unlike after a dropped link, no card is blocked: the link is up and only the values are
      // unknown, so there are no switches either.
      expect(await status(p).locator('.s-settings-gate[aria-disabled="true"]').count()).toBe(0);
      expect(await status(p).getByRole("switch").count()).toBe(0);
      expect(await pressed("Noise Control")).toEqual([]);
      expect(await pressed("Sound Effect Adjustment")).toEqual([]);
      expect(await accessibilityFindings(p)).toEqual([]);

      // Unknown, yet usable: the choice reaches the earbuds and reads as made.
      await status(p).getByRole("button", { name: "Game Mode Not known yet" }).click();
      const state = await earbudsReach(p, SDeviceType.quessa, (s) => s.gameMode);
      expect(state.gameMode).toBe(true);
      // The answers are still being lost, so this value comes from the choice itself and not from
      // a report.
      expect(await status(p).getByRole("switch", { name: "Game Mode" }).getAttribute("aria-checked")).toBe(
        "true",
      );

      // Reports get through again: the earbuds' own change fills in its card, and only that one.
      await setEarbudFaults(p, SDeviceType.quessa, { loseNotifications: false });
      // Changes the state on the earbuds' side, as if set there. Model and mode are passed in
      // because the page cannot see the test's imports.
      await p.evaluate(
        ([m, mode]) => {
          const sim = window.corvaneSim!;
          sim
            .earbud(sim.snapshot().find((e) => e.model === m)!.remoteId)!
            .update({ noiseMode: mode } as never);
        },
        [SDeviceType.quessa, AncType.trans] as const,
      );
      // The report needs time to get through, hence the poll; once it has, the other group can be
      // read straight away.
      await expect.poll(() => pressed("Noise Control")).toEqual(["Trans"]);
      expect(await pressed("Sound Effect Adjustment")).toEqual([]);
      await app.close();
    },
  );
});

describe("connected earbuds that never answer", () => {
  it("say so within a bounded time and offer Reconnect, which brings their state", async () => {
    const app = await connectModel(browser(), SDeviceType.kelda, {
      theme: Theme.system,
      faults: { setNotifyHangs: true },
    });
    const p = app.page;
    await status(p).locator('.device-main-bar__connection[data-status="connected"]').waitFor();
    // Not a moment after the link: the first answers take a second or two.
    expect(await connection(p).first().textContent()).toBe("Currently Connected");
    await status(p)
      .locator('.device-main-bar__connection[data-status="silent"]')
      .waitFor({ timeout: 15_000 });
    expect(await connection(p).first().textContent()).toBe("Connected, but the earbuds are not answering");
    expect(await accessibilityFindings(p)).toEqual([]);

    // The earbuds are well again: Reconnect makes a new link, and their state comes.
    await setEarbudFaults(p, SDeviceType.kelda, { setNotifyHangs: false });
    await status(p)
      .getByRole("button", { name: /Reconnect/ })
      .click();
    await status(p)
      .locator('.device-main-bar__connection[data-status="connected"]')
      .waitFor({ timeout: 15_000 });
    await expect
      .poll(() => status(p).locator(".battery-item__value").first().textContent())
      .toMatch(/^\d+%$/);
    expect(await connection(p).first().textContent()).toBe("Currently Connected");
    await app.close();
  });
});
