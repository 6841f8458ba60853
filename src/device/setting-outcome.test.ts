import { describe, expect, it } from "vitest";
import { AncType, ConnectStatus, SDeviceType } from "../catalogue/enums";
import { connectManager } from "../connect/connect-manager";
import { infoOf, useSimPhone, type Harness, type Model } from "../connect/test-harness";
import type { VirtualEarbud } from "../platform/sim";
import { appConfig } from "../shell/app-config";
import { deviceStatus } from "./device-status";

let h: Harness;

useSimPhone((phone) => (h = phone));

async function connected(model: Model, android = true): Promise<VirtualEarbud> {
  appConfig.isAndroid.value = android;
  const earbud = h.control.addEarbud(model);
  void connectManager.connectDevice(infoOf(earbud), h.context);
  await h.run(3000);
  expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connected);
  return earbud;
}

const rejected = () => deviceStatus.rejectedChanges.value;

const unconfirmed = () => deviceStatus.unconfirmedChanges.value;

// BLE refuses the write, which every model hears at once.
const failing = [
  ["keldaUltra on BLE", SDeviceType.keldaUltra, false, 200],
  ["kelda on BLE", SDeviceType.kelda, true, 200],
] as const;

describe("a keldaUltra change whose check gets no answer", () => {
  // Serial loses bytes it cannot write without a word; BLE with lost notifications takes the
  // change but never tells. Either way only the check could tell, and it heard nothing.
  it.each([
    ["over serial, the bytes lost", true, { failWrites: true }, false],
    ["over BLE, the notifications lost", false, { loseNotifications: true }, true],
  ] as const)(
    "%s: the change stays and the user is told it was not confirmed",
    async (_n, android, faults, takes) => {
      const earbud = await connected(SDeviceType.keldaUltra, android);
      Object.assign(earbud.faults, faults);
      const before = deviceStatus.gameMode.value;

      deviceStatus.changeGameMode();
      await h.run(6000);

      expect(deviceStatus.gameMode.value).toBe(!before);
      expect(earbud.state.gameMode).toBe(takes ? !before : before);
      expect([rejected(), unconfirmed()]).toEqual([0, 1]);
    },
  );
});

describe("a setting change the earbuds do not take", () => {
  it.each(failing)("%s: the switch goes back and the user is told", async (_n, model, android, within) => {
    const earbud = await connected(model, android);
    earbud.faults.failWrites = true;
    const before = rejected();

    deviceStatus.changeGameMode();
    expect(deviceStatus.gameMode.value).toBe(true);
    await h.run(within);

    expect(deviceStatus.gameMode.value).toBe(false);
    expect(earbud.state.gameMode).toBe(false);
    expect(rejected()).toBe(before + 1);
  });

  it("keldaUltra: a noise mode goes back to what the earbuds last said, after quick changes", async () => {
    const earbud = await connected(SDeviceType.keldaUltra, false);
    expect(deviceStatus.noiseType.value).toBe(earbud.state.noiseMode);
    const original = deviceStatus.noiseType.value;
    earbud.faults.failWrites = true;

    // The second change is made before the link refused the first.
    deviceStatus.changeNoiseType(AncType.trans);
    await h.run(1);
    deviceStatus.changeNoiseType(AncType.wind);
    await h.run(6000);

    expect(deviceStatus.noiseType.value).toBe(original);
    expect(rejected()).toBe(1);
  });

  it("keldaUltra: a change that lands is kept and nothing is said", async () => {
    const earbud = await connected(SDeviceType.keldaUltra);
    deviceStatus.changeDualMode();
    await h.run(6000);
    expect(deviceStatus.dualMode.value).toBe(true);
    expect(earbud.state.dualDevice).toBe(true);
    expect([rejected(), unconfirmed()]).toEqual([0, 0]);
  });

  it("keldaUltra: a change whose report contradicts it goes back to the earbuds' value", async () => {
    const earbud = await connected(SDeviceType.keldaUltra);
    const before = earbud.state.gameMode;
    // Earbuds that ignore the command but answer the query that checks it.
    const receive = earbud.receive.bind(earbud);
    earbud.receive = (channel, bytes, transport) => {
      if (bytes[5] === 0x06 && bytes[6] === 0x83) return;
      receive(channel, bytes, transport);
    };
    deviceStatus.changeGameMode();
    expect(deviceStatus.gameMode.value).toBe(!before);
    await h.run(2500);
    expect(deviceStatus.gameMode.value).toBe(before);
    expect([rejected(), unconfirmed()]).toEqual([1, 0]);
  });

  // kelda's changes are not checked: a frame the link took is the earbuds' value, so a later
  // change that fails goes back to it, not to the value from before the first change.
  it.each([
    ["after the first one landed", 500],
    ["while the first one was still on its way", 0],
  ])("kelda: a failed change goes back to the one before it that landed, %s", async (_n, between) => {
    const earbud = await connected(SDeviceType.kelda);
    const before = earbud.state.gameMode;
    deviceStatus.changeGameMode();
    await h.run(between);
    deviceStatus.changeGameMode();
    // The first frame goes out at once, the second one 100 ms after it.
    await h.run(between === 0 ? 50 : 0);
    earbud.faults.failWrites = true;
    await h.run(500);
    expect(earbud.state.gameMode).toBe(!before);
    expect(deviceStatus.gameMode.value).toBe(!before);
    expect(rejected()).toBe(1);
  });

  it("a link lost while a change is checked gives no verdict: the whole state went back", async () => {
    const earbud = await connected(SDeviceType.keldaUltra);
    earbud.faults.failWrites = true;
    deviceStatus.changeGameMode();
    await h.run(500);
    h.control.dropLinks(earbud.remoteId);
    await h.run(6000);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect([rejected(), unconfirmed()]).toEqual([0, 0]);
  });
});

describe("a report that arrives while a change is on its way", () => {
  it("keldaUltra: an out-of-range level does not mark the level just chosen not known", async () => {
    const earbud = await connected(SDeviceType.keldaUltra);
    deviceStatus.changeAncLevel(1);
    // A noise-cancelling level of 7, sent before the earbuds got the change.
    deviceStatus.cmdConfig.value.cmdParseReport("08ee000000060700000700");
    expect([deviceStatus.ancLevel.value, deviceStatus.reported.ancLevel.value]).toEqual([1, true]);
    await h.run(3000);
    expect([deviceStatus.ancLevel.value, deviceStatus.reported.ancLevel.value]).toEqual([1, true]);
    expect(earbud.state.ancLevel).toBe(1);
  });
});
