import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BatteryType, SDeviceType } from "../catalogue/enums";
import { connectManager } from "../connect/connect-manager";
import { infoOf, useSimPhone, type Harness } from "../connect/test-harness";
import type { VirtualEarbud } from "../platform/sim";
import { LocalStorage } from "../shell/storage";
import { deviceStatus } from "./device-status";
import {
  batteryCare,
  lowBatteryAlertKey,
  lowBatteryText,
  lowBatteryToldKey,
  type LowBattery,
} from "./battery-care";

// Low-battery alerts against the virtual earbuds, whose batteries drain on the fake clock.

let h: Harness;
/** Every alert raised, in order: a part newly in the banner with its level. */
let told: LowBattery[];
let stopWatching: () => void;

useSimPhone((phone) => {
  h = phone;
});

beforeEach(() => {
  told = [];
  let shown: readonly LowBattery[] = [];
  stopWatching = batteryCare.lows.subscribe((lows) => {
    for (const low of lows) if (!shown.some((s) => s.part === low.part)) told.push(low);
    shown = lows;
  });
});

afterEach(() => {
  stopWatching();
  batteryCare.toStartState();
});

/** kelda earbuds whose left earbud drains 1 % a second, connected with the alert on. */
async function draining(left: number): Promise<VirtualEarbud> {
  batteryCare.start(true);
  const earbud = h.control.addEarbud(SDeviceType.kelda, {
    state: { batteries: { left, right: 90, case: 64, head: 0 } },
    batteryDrain: { everyMs: 1000 },
  });
  void connectManager.connectDevice(infoOf(earbud), h.context);
  await h.run(3000);
  return earbud;
}

const parts = (lows: readonly LowBattery[]) => lows.map((l) => [BatteryType[l.part], l.level]);

describe("the low-battery alert", () => {
  it("tells once per discharge, naming the part and its level", async () => {
    const earbud = await draining(24);
    expect(told).toEqual([]);
    await h.run(20_000);
    expect(earbud.state.batteries.left).toBeLessThan(10);
    expect(parts(told)).toEqual([["left", 20]]);
    expect(lowBatteryText(told[0]!)).toBe("左耳机 20%");
    // The banner follows the level down.
    expect(parts(batteryCare.lows.value)).toEqual([["left", deviceStatus.batteryList[0]!.peek()]]);
    expect(deviceStatus.batteryList[0]!.peek()).toBeLessThan(10);
  });

  it.each([
    ["charged to 30 % only", 30, [["left", 20]]],
    [
      "charged above 30 %",
      31,
      [
        ["left", 20],
        ["left", 20],
      ],
    ],
  ])("%s: tells again only after a recharge above 30 %%", async (_name, recharged, expected) => {
    const earbud = await draining(22);
    await h.run(5000);
    earbud.update({ batteries: { left: recharged } });
    await h.run(500);
    // Drains back below 20 %.
    await h.run((recharged - 15) * 1000);
    expect(parts(told)).toEqual(expected);
  });

  it("takes the zeros of a lost link for no reading, and stays told across a reconnect", async () => {
    const earbud = await draining(21);
    await h.run(3000);
    expect(parts(told)).toEqual([["left", 20]]);
    h.control.dropLinks(earbud.remoteId);
    await h.run(1000);
    expect(batteryCare.lows.value).toEqual([]);
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(3000);
    expect(parts(told)).toEqual([["left", 20]]);
  });

  it("keeps what was told across a restart of the app, until the battery recharged", async () => {
    const earbud = await draining(21);
    await h.run(3000);
    expect(parts(told)).toEqual([["left", 20]]);
    /** The app closed and opened again: only what the preference store holds is left. */
    const restart = async () => {
      h.control.dropLinks(earbud.remoteId);
      await h.run(1000);
      batteryCare.toStartState();
      deviceStatus.toStartState();
      batteryCare.start(true);
      void connectManager.connectDevice(infoOf(earbud), h.context);
      await h.run(3000);
    };
    await restart();
    expect(deviceStatus.batteryList[0]!.peek()).toBeLessThan(20);
    expect(parts(told)).toEqual([["left", 20]]);

    // Recharged above 30 %: the next discharge is told again, also after a restart.
    earbud.update({ batteries: { left: 40 } });
    await h.run(500);
    await restart();
    earbud.update({ batteries: { left: 18 } });
    await h.run(500);
    expect(parts(told)).toEqual([
      ["left", 20],
      ["left", 18],
    ]);
  });

  it("takes a damaged record of what was told for nothing told", async () => {
    await LocalStorage.instance.setString(lowBatteryToldKey, "{not json");
    await draining(21);
    await h.run(3000);
    expect(parts(told)).toEqual([["left", 20]]);
  });

  it("is off by default on a phone, and tells what is already low when turned on", async () => {
    batteryCare.start(false);
    expect(batteryCare.enabled.value).toBe(false);
    const earbud = h.control.addEarbud(SDeviceType.kelda, {
      state: { batteries: { left: 15, right: 90, case: 64, head: 0 } },
    });
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(3000);
    expect(told).toEqual([]);
    expect(h.control.notifications.requests).toBe(0);

    expect(await batteryCare.setEnabled(true)).toBe(true);
    expect(h.control.notifications.requests).toBe(1);
    expect(parts(told)).toEqual([["left", 15]]);
    expect(LocalStorage.instance.getBoolOr(lowBatteryAlertKey, false)).toBe(true);

    // Remembered: the next start reads the owner's choice, not the default.
    batteryCare.start(false);
    expect(batteryCare.enabled.value).toBe(true);
  });

  it.each([
    ["allowed", "granted", 1],
    ["refused", "denied", 0],
  ] as const)("in the background, notifies when notifications are %s", async (_name, answer, count) => {
    h.control.notifications.answer = answer;
    batteryCare.start(false);
    await batteryCare.setEnabled(true);
    const earbud = h.control.addEarbud(SDeviceType.kelda, {
      state: { batteries: { left: 90, right: 23, case: 64, head: 0 } },
      batteryDrain: { everyMs: 1000 },
    });
    void connectManager.connectDevice(infoOf(earbud), h.context);
    await h.run(3000);
    h.control.fireLifecycle("paused");
    await h.run(6000);
    expect(parts(told)).toEqual([["right", 20]]);
    expect(h.control.notifications.shown.map((n) => [n.title, n.body])).toEqual(
      new Array(count).fill(["电量低", "右耳机 20%"]),
    );
  });

  it("does not notify while the app is in the foreground", async () => {
    h.control.notifications.state = "granted";
    await draining(21);
    await h.run(3000);
    expect(parts(told)).toEqual([["left", 20]]);
    expect(h.control.notifications.shown).toEqual([]);
  });
});

describe("the charging case's last level", () => {
  it("is kept with its time once the case stops reporting, and dropped when it reports again", async () => {
    const earbud = await draining(90);
    const reportedAt = Date.now();
    expect(batteryCare.lastCase.value).toBeUndefined();
    await h.run(60_000);
    earbud.update({ batteries: { case: 0 } });
    await h.run(500);
    expect(batteryCare.lastCase.value?.level).toBe(64);
    expect(batteryCare.lastCase.value!.at).toBeLessThanOrEqual(reportedAt + 60_000);
    earbud.update({ batteries: { case: 63 } });
    await h.run(500);
    expect(batteryCare.lastCase.value).toBeUndefined();
  });
});
