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

// keldaUltra on serial loses the bytes silently, so only its verified check can tell; BLE
// refuses the write, which every model hears at once.
const failing = [
  ["keldaUltra on serial", SDeviceType.keldaUltra, true, 5000],
  ["keldaUltra on BLE", SDeviceType.keldaUltra, false, 200],
  ["kelda on BLE", SDeviceType.kelda, true, 200],
] as const;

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
    const earbud = await connected(SDeviceType.keldaUltra);
    expect(deviceStatus.noiseType.value).toBe(earbud.state.noiseMode);
    const original = deviceStatus.noiseType.value;
    earbud.faults.failWrites = true;

    deviceStatus.changeNoiseType(AncType.trans);
    await h.run(300);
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
    expect(rejected()).toBe(0);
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
    expect(rejected()).toBe(0);
  });
});
