import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AncType, AudioType, EqType, SDeviceType } from "../src/catalogue/enums";
import type { EarbudState } from "../src/platform/sim/earbud";
import {
  type AppPage,
  type ConnectOptions,
  Lang,
  Route,
  Theme,
  connectModel,
  earbudState,
  earbudsReach,
  quiet,
  shoot,
  topPage,
  useBrowser,
  waitForRoute,
} from "./helpers";

// The device status page on the simulated phone: what the page shows for each model, what its
// controls change in the virtual earbuds' own state, and what the earbuds' own changes redraw.

const browser = useBrowser();

/**
 * The app connected to the demo's earbuds of `model` on their status page, once the page says
 * so and the state query that follows the connection has been answered.
 */
async function openStatusPage(model: SDeviceType, options: ConnectOptions = {}): Promise<AppPage> {
  const app = await connectModel(browser(), model, { theme: Theme.system, ...options });
  await status(app.page)
    .locator('.device-main-bar__connection[data-status="connected"]')
    .waitFor({ timeout: 15_000 });
  await quiet(app.page);
  return app;
}

const status = (page: Page) => page.locator(`[data-route="${Route.deviceStatus}"]`);

/** Changes the earbuds' state from their own side; they report what changed. */
async function earbudSide(page: Page, model: SDeviceType, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([m, p]) => {
      const sim = window.corvaneSim!;
      const id = sim.snapshot().find((e) => e.model === m)!.remoteId;
      sim.earbud(id)!.update(p as never);
    },
    [model, patch] as const,
  );
}

async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.trim());
}

/** What the page shows: batteries, segments, switches and the rows of the option cards. */
async function shownLayout(page: Page) {
  const root = status(page);
  const segments = (group: string) => root.getByRole("group", { name: group }).getByRole("button");
  return {
    batteries: await root
      .locator(".battery-item")
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset["battery"])),
    noise: await texts(segments("Noise Control")),
    levelRow: (await root.locator(".noise-level").count()) === 1,
    eq: await texts(segments("Sound Effect Adjustment")),
    switches: await texts(root.getByRole("switch")),
    rows: await root
      .locator(".s-option-item")
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute("role") !== "switch" && !e.closest(".noise-level"))
          .map((e) => e.querySelector(".s-option-item__title")!.textContent!.trim()),
      ),
  };
}

const pressed = (page: Page, group: string) =>
  texts(status(page).getByRole("group", { name: group }).locator('button[aria-pressed="true"]'));

/** Picks `choice` in the dialog of the row `row` and waits until the dialog has gone. */
async function chooseInDialog(page: Page, row: string | RegExp, dialogName: string, choice: string) {
  await status(page).getByRole("button", { name: row }).click();
  const dialog = page.getByRole("dialog", { name: dialogName });
  await dialog.getByRole("button", { name: choice, exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

interface ModelCase {
  name: string;
  type: SDeviceType;
  layout: Awaited<ReturnType<typeof shownLayout>>;
  codec?: string;
}

const commonRows = ["Touch Control", "Personalized Settings"];
const models: ModelCase[] = [
  {
    name: "Orbel Kelda",
    type: SDeviceType.kelda,
    layout: {
      batteries: ["left", "right", "charge"],
      noise: ["Noise", "Normal", "Trans"],
      levelRow: false,
      eq: ["HIFI", "POP", "ROCK"],
      switches: ["Game Mode"],
      rows: commonRows,
    },
  },
  {
    name: "Orbel Mirel",
    type: SDeviceType.mirel,
    layout: {
      batteries: ["left", "right"],
      noise: [],
      levelRow: false,
      eq: [],
      switches: ["Game Mode"],
      rows: ["High-Quality Audio", ...commonRows],
    },
    codec: "LDAC",
  },
  {
    name: "Orbel Tovin",
    type: SDeviceType.tovin,
    layout: {
      batteries: ["left", "right"],
      noise: [],
      levelRow: false,
      eq: [],
      switches: ["Game Mode"],
      rows: ["High-Quality Audio", ...commonRows],
    },
    codec: "LDAC",
  },
  {
    name: "Orbel Quessa",
    type: SDeviceType.quessa,
    layout: {
      batteries: ["head"],
      noise: ["Noise", "Normal", "Trans", "Wind"],
      levelRow: false,
      eq: ["HIFI", "POP", "ROCK"],
      switches: ["Game Mode", "Dual Device Connection"],
      rows: ["High-Quality Audio", ...commonRows],
    },
    codec: "LDAC",
  },
  {
    name: "OrbelKelda Ultra",
    type: SDeviceType.keldaUltra,
    layout: {
      batteries: ["left", "right", "charge"],
      noise: ["Noise", "Normal", "Trans", "Wind"],
      levelRow: true,
      eq: ["HIFI", "POP", "ROCK"],
      switches: ["Game Mode", "Dual Device Connection", "Wear Detection"],
      rows: ["High-Quality Audio", "Prompt Tone Level", "Find Headphones", ...commonRows, "Firmware Upgrade"],
    },
    codec: "LDAC & LHDC",
  },
];

const switchState: Record<string, keyof EarbudState> = {
  "Game Mode": "gameMode",
  "Dual Device Connection": "dualDevice",
  "Wear Detection": "inEarDetection",
};

const noiseLabels: Record<AncType, string> = {
  [AncType.anc]: "Noise",
  [AncType.normal]: "Normal",
  [AncType.trans]: "Trans",
  [AncType.wind]: "Wind",
};
const eqLabels: Record<EqType, string> = {
  [EqType.hifi]: "HIFI",
  [EqType.pop]: "POP",
  [EqType.rock]: "ROCK",
  [EqType.light]: "LIGHT",
};

const codecs: Record<string, AudioType> = { LDAC: AudioType.ldac, "LDAC & LHDC": AudioType.ldacLhdc };

describe.each(models)("$name on its status page", (model) => {
  let app: AppPage;
  const page = () => app.page;

  beforeAll(async () => {
    app = await openStatusPage(model.type);
  });
  afterAll(async () => {
    await app?.close();
  });

  it("shows exactly the cards and rows of the model, and what the earbuds reported", async () => {
    expect(await shownLayout(page())).toEqual(model.layout);
    const state = await earbudState(page(), model.type);
    // The switches show the earbuds' values, not the app's defaults.
    for (const name of model.layout.switches) {
      const value = state[switchState[name]!] as boolean;
      // The whole state is asked for after the link is up; the answers arrive one by one.
      await expect
        .poll(() => status(page()).getByRole("switch", { name }).getAttribute("aria-checked"))
        .toBe(String(value));
    }
    // So do the highlighted mode and preset, also where the earbuds tell the app's defaults.
    if (model.layout.noise.length > 0)
      await expect.poll(() => pressed(page(), "Noise Control")).toEqual([noiseLabels[state.noiseMode]]);
    if (model.layout.eq.length > 0)
      await expect.poll(() => pressed(page(), "Sound Effect Adjustment")).toEqual([eqLabels[state.eq]]);
    const readings = await texts(status(page()).locator(".battery-item__value"));
    expect(readings.every((r) => r === "-" || /^\d+%$/.test(r))).toBe(true);
  });

  it("changes every setting in the earbuds", async () => {
    const p = page();
    if (model.layout.noise.length > 0) {
      await status(p)
        .getByRole("group", { name: "Noise Control" })
        .getByRole("button", { name: "Noise" })
        .click();
      expect((await earbudsReach(p, model.type, (s) => s.noiseMode === AncType.anc)).noiseMode).toBe(
        AncType.anc,
      );
      await expect.poll(() => pressed(p, "Noise Control")).toEqual(["Noise"]);
    }
    if (model.layout.levelRow) {
      const level = status(p).locator(".noise-level");
      await expect(level.getAttribute("class")).resolves.toContain("noise-level--shown");
      await chooseInDialog(p, /^Level/, "Level", "Strong Noise Cancellation");
      expect((await earbudsReach(p, model.type, (s) => s.ancLevel === 2)).ancLevel).toBe(2);
      await status(p)
        .getByRole("group", { name: "Noise Control" })
        .getByRole("button", { name: "Trans" })
        .click();
      await chooseInDialog(p, /^Level/, "Level", "Light Transparency");
      const s = await earbudsReach(
        p,
        model.type,
        (st) => st.noiseMode === AncType.trans && st.transLevel === 0,
      );
      expect([s.noiseMode, s.transLevel]).toEqual([AncType.trans, 0]);
      await expect(level.textContent()).resolves.toBe("LevelLight Transparency");
      await status(p)
        .getByRole("group", { name: "Noise Control" })
        .getByRole("button", { name: "Normal" })
        .click();
      await expect(level.getAttribute("class")).resolves.not.toContain("noise-level--shown");
      expect((await earbudsReach(p, model.type, (st) => st.noiseMode === AncType.normal)).noiseMode).toBe(
        AncType.normal,
      );
    }
    if (model.layout.eq.length > 0) {
      await status(p)
        .getByRole("group", { name: "Sound Effect Adjustment" })
        .getByRole("button", { name: "ROCK" })
        .click();
      expect((await earbudsReach(p, model.type, (s) => s.eq === EqType.rock)).eq).toBe(EqType.rock);
    }
    if (model.codec !== undefined) {
      const codec = codecs[model.codec]!;
      await chooseInDialog(p, "High-Quality Audio", "High-Quality Audio", model.codec);
      expect((await earbudsReach(p, model.type, (s) => s.codec === codec)).codec).toBe(codec);
    }
    for (const name of model.layout.switches) {
      const key = switchState[name]!;
      const before = (await earbudState(p, model.type))[key];
      await status(p).getByRole("switch", { name }).click();
      expect((await earbudsReach(p, model.type, (s) => s[key] !== before))[key]).toBe(!before);
    }
    if (model.layout.rows.includes("Prompt Tone Level")) {
      await status(p).getByRole("button", { name: "Prompt Tone Level" }).click();
      const dialog = p.getByRole("dialog", { name: "Prompt Tone Level" });
      await dialog.locator('.ding-bar__zone[data-level="4"]').click();
      expect((await earbudsReach(p, model.type, (s) => s.promptToneLevel === 4)).promptToneLevel).toBe(4);
      await dialog.locator('.ding-bar__zone[data-level="0"]').click();
      expect((await earbudsReach(p, model.type, (s) => s.promptToneLevel === 0)).promptToneLevel).toBe(0);
      await expect(dialog.getByRole("slider").getAttribute("aria-valuenow")).resolves.toBe("0");
      await dialog.getByRole("slider").press("ArrowRight");
      expect((await earbudsReach(p, model.type, (s) => s.promptToneLevel === 1)).promptToneLevel).toBe(1);
      await p.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
    }
  });

  it("redraws what the earbuds change on their side", async () => {
    const p = page();
    const tws = !model.layout.batteries.includes("head");
    await earbudSide(p, model.type, {
      batteries: tws ? { left: 15, right: 64 } : { head: 15 },
    });
    const first = status(p).locator(".battery-item__value").first();
    await expect.poll(() => first.textContent()).toBe("15%");
    // A low reading is drawn in the warning colour, a normal one in the text colour.
    const colours = await status(p)
      .locator(".battery-item__value")
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    // (#be4707 in the light theme: the warning orange darkened to read at 4.5 : 1 on white.)
    expect(colours[0]).toBe("rgb(190, 71, 7)");
    if (tws) expect(colours[1]).not.toBe(colours[0]);

    // The battery drains on its own.
    await p.evaluate((m) => {
      const sim = window.corvaneSim!;
      sim.earbud(sim.snapshot().find((e) => e.model === m)!.remoteId)!.startBatteryDrain(150, 5);
    }, model.type);
    await expect.poll(() => first.textContent()).toBe("-");

    const game = (await earbudState(p, model.type)).gameMode;
    await earbudSide(p, model.type, { gameMode: !game });
    await expect
      .poll(() => status(p).getByRole("switch", { name: "Game Mode" }).getAttribute("aria-checked"))
      .toBe(String(!game));
    if (model.layout.noise.length > 0) {
      await earbudSide(p, model.type, { noiseMode: AncType.trans });
      await expect.poll(() => pressed(p, "Noise Control")).toEqual(["Trans"]);
    }
    if (model.layout.eq.length > 0) {
      await earbudSide(p, model.type, { eq: EqType.pop });
      await expect.poll(() => pressed(p, "Sound Effect Adjustment")).toEqual(["POP"]);
    }
  });
});

describe("connection from the status page", () => {
  it("the menu disconnects and the head card connects again", async () => {
    const app = await openStatusPage(SDeviceType.keldaUltra);
    const p = app.page;
    const linked = () =>
      p.evaluate(() => {
        const e = window.corvaneSim!.snapshot().find((s) => s.model === 5)!;
        return e.bleConnected || e.serialConnections > 0;
      });
    expect(await linked()).toBe(true);
    const connection = status(p).locator(".device-main-bar__connection");

    // Tapping the card while connected leaves the link as it is.
    await status(p)
      .locator(".device-main-bar__card")
      .click({ position: { x: 8, y: 8 } });
    await p.waitForTimeout(300);
    await expect(connection.textContent()).resolves.toBe("Currently Connected");

    await status(p).getByRole("button", { name: "More", exact: true }).click();
    const menu = p.getByRole("dialog", { name: "More" });
    await menu.getByRole("menuitem", { name: "Disconnect" }).click();
    await menu.waitFor({ state: "detached" });
    await expect.poll(() => connection.textContent()).toBe("Connect");
    await expect.poll(linked).toBe(false);
    await expect(topPage(p).getAttribute("data-route")).resolves.toBe(Route.deviceStatus);

    // Every text the connection line shows from here on.
    await connection.evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      new MutationObserver(() => seen.push(el.textContent ?? "")).observe(el, {
        characterData: true,
        childList: true,
        subtree: true,
      });
    });
    await status(p)
      .getByRole("button", { name: /^OrbelKelda Ultra/ })
      .click();
    await expect.poll(() => connection.textContent(), { timeout: 15_000 }).toBe("Currently Connected");
    await expect.poll(linked).toBe(true);
    const seen = await p.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
    expect(seen).toEqual(["Connecting", "Currently Connected"]);
    await app.close();
  });

  it("the battery bar opens the battery dialog; the menu's Information opens the app page", async () => {
    const app = await openStatusPage(SDeviceType.mirel);
    const p = app.page;
    await status(p)
      .getByRole("button", { name: /^Device battery/ })
      .click();
    const sheet = p.getByRole("dialog", { name: "Device battery" });
    await expect(texts(sheet.locator("p"))).resolves.toEqual([
      "The charging case will communicate with the app to get the battery level only if at least one earphone is inside and powered on",
      "Orbel Mirel does not support displaying the charging case battery level",
    ]);
    await sheet.getByRole("button", { name: "Okay" }).click();
    await sheet.waitFor({ state: "detached" });
    await status(p).getByRole("button", { name: "More", exact: true }).click();
    await p.getByRole("dialog", { name: "More" }).getByRole("menuitem", { name: "Information" }).click();
    await waitForRoute(p, Route.deviceStatus.replace("SDeviceStatusPage", "SAPPInfoPage"));
    await app.close();
  });
});

/** The level row, the menu and the dialogs of the page, one picture each. */
async function shootDialogs(page: Page, prefix: string): Promise<void> {
  const root = status(page);
  const list = root.locator(".s-pages-init");
  await list.evaluate((el) => (el.scrollTop = 0));
  await root.locator(".noise-choose-bar button").first().click();
  await list.evaluate((el) => (el.scrollTop = 420));
  await shoot(page, prefix + "-level");
  await root.locator(".noise-level button").click();
  await shoot(page, prefix + "-level-dialog");
  await page.keyboard.press("Escape");
  await root.locator(".s-app-bar__actions button").click();
  await shoot(page, prefix + "-menu");
  await page.keyboard.press("Escape");
  await root.locator(".battery-bar").click();
  await shoot(page, prefix + "-battery");
  await page.keyboard.press("Escape");
  for (const [index, name] of [
    [0, "codec"],
    [1, "ding"],
  ] as const) {
    await root
      .locator(".s-option-item[aria-haspopup]")
      .nth(index + 1)
      .click();
    await shoot(page, `${prefix}-${name}`);
    await page.keyboard.press("Escape");
  }
}

// Screenshots for looking at by eye: E2E_SHOTS=<folder> npx vitest run --config vitest.e2e.config.ts e2e/status.e2e.ts
describe.runIf(process.env["E2E_SHOTS"])("screenshots", () => {
  it.each([
    ["OrbelKelda Ultra", SDeviceType.keldaUltra, "kelda-ultra"],
    ["Orbel Mirel", SDeviceType.mirel, "mirel"],
  ] as const)("%s in both themes and two languages", async (_name, model, file) => {
    for (const [theme, scheme] of [
      [Theme.light, "light"],
      [Theme.dark, "dark"],
    ] as const) {
      for (const [language, tag] of [
        [Lang.enUs, "en"],
        [Lang.zhCn, "zh"],
      ] as const) {
        const app = await openStatusPage(model, { language, theme, colorScheme: scheme });
        await shoot(app.page, `status-${file}-${scheme}-${tag}-top`);
        await app.page.locator(`[data-route="${Route.deviceStatus}"] .s-pages-init`).evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await shoot(app.page, `status-${file}-${scheme}-${tag}-bottom`);
        if (file === "kelda-ultra") await shootDialogs(app.page, `status-${file}-${scheme}-${tag}`);
        await app.close();
      }
    }
  });
});
