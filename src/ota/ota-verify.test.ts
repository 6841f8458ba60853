import { afterEach, describe, expect, it } from "vitest";
import { ConnectStatus, OtaStatus, SDeviceType } from "../catalogue/enums";
import { connectManager } from "../connect/connect-manager";
import { monitorManager } from "../connect/monitor";
import { deviceStatus } from "../device/device-status";
import type { EarbudFaults } from "../platform/sim";
import { utils } from "../protocol/hex";
import { configure } from "../shell/config";
import { DeviceInfo, LocalStorage } from "../shell/storage";
import { besOta, type OtaFailureCode } from "./bes-ota";
import { CHECK_WINDOW_MS, otaVerifier, type OtaVerdict } from "./ota-verify";
import { failureCode, firmwarePage, setUpRig, startSequence, tearDownRig, type Rig } from "./ota-test-kit";
import { otaUpdate, updatedEarbuds as told } from "./update-state";
import { readPendingChecks } from "./pending-check";

// After the earbuds accepted an image they restart; the app waits for them, reads the version
// they report and says what became of the update. The virtual keldaUltra restarts for real: it
// drops its links and stays silent for a few seconds before it takes links again.

const appContext = { route: "/" };
let rig: Rig | undefined;

afterEach(async () => {
  if (rig) await tearDownRig(rig);
  rig = undefined;
});

async function updatedEarbuds(faults: Partial<EarbudFaults> = {}, audio = false): Promise<Rig> {
  rig = await setUpRig({ transport: "serial", server: { firmwareBytes: 2000 }, earbud: { faults } });
  if (audio) {
    monitorManager.start(appContext);
    rig.control.a2dpConnect(rig.earbud.remoteId);
  }
  otaVerifier.start();
  otaVerifier.appContext = appContext;
  expect(await startSequence(rig)).toBe(true);
  await rig.drive(() => deviceStatus.otaStatus.peek() !== OtaStatus.updating, 120_000);
  expect(deviceStatus.otaStatus.peek()).toBe(OtaStatus.complete);
  return rig;
}

/** The update's state while it concerns restarted earbuds: restarting, verifying, the verdict. */
const check = () => told(otaUpdate.peek());
const verdict = (): OtaVerdict | undefined => {
  const state = otaUpdate.peek();
  return state.phase === "verdict" ? state.verdict : undefined;
};

describe("verifying an update", () => {
  it.each([
    // The serial link does not see the restart: the app closes the stale link and reconnects.
    ["its own reconnection", {}, false, "updated", "110"],
    // The phone's audio link goes down with the restart and brings the earbuds back.
    ["the phone's audio link", {}, true, "updated", "110"],
    ["its own reconnection", { updateDoesNotTake: true }, false, "notTaken", "105"],
  ] as const)("earbuds back through %s: %s", async (_how, faults, audio, expected, reported) => {
    const r = await updatedEarbuds(faults, audio);
    const started = Date.now();
    expect(otaUpdate.peek()).toMatchObject({ phase: "restarting", from: "105", to: "110" });
    expect(readPendingChecks()).toMatchObject([{ deviceId: r.earbud.remoteId, from: "105", to: "110" }]);

    await r.drive(() => verdict() !== undefined, CHECK_WINDOW_MS + 10_000);
    expect(check()).toMatchObject({ verdict: expected, reported });
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(deviceStatus.connectStatus.peek()).toBe(ConnectStatus.connected);
    expect(deviceStatus.firmwareVersion.peek()).toBe(reported);
    // Proven updated, the update is complete; otherwise it can be run again.
    expect(deviceStatus.otaStatus.peek()).toBe(expected === "updated" ? OtaStatus.complete : OtaStatus.none);
    // The firmware page stayed on top through the reconnection, and nothing is left to check.
    expect(r.ui.topRoute()).toBe(firmwarePage.route);
    expect(readPendingChecks()).toEqual([]);
    // What the server offers is asked again: 110 is offered once more only when it did not take.
    await r.drive(() => deviceStatus.otaVersion.peek() === "110", 5_000);
    expect(deviceStatus.otaCheck(deviceStatus.otaVersion.peek())).toBe(expected === "notTaken");
  });

  it("makes no attempts while Bluetooth is off, so the owner is not asked again and again", async () => {
    const r = await updatedEarbuds();
    await r.drive(() => !r.earbud.isOn, 1_000);
    r.control.setBluetooth(false);
    const attempts = r.control.serial.attempts.length;
    await r.drive(() => verdict() !== undefined, CHECK_WINDOW_MS + 10_000);
    expect(verdict()).toBe("noReturn");
    expect(r.control.serial.attempts.length).toBe(attempts);
    expect(r.ui.dialogs).toEqual([]);
  });

  it("finishes while the app runs even when the check cannot be stored", async () => {
    rig = await setUpRig({ transport: "serial", server: { firmwareBytes: 2000 } });
    rig.preferences.acceptWrites = false;
    otaVerifier.start();
    otaVerifier.appContext = appContext;
    expect(await startSequence(rig)).toBe(true);
    await rig.drive(() => verdict() !== undefined, CHECK_WINDOW_MS);
    expect(check()).toMatchObject({ verdict: "updated", reported: "110" });
    expect(readPendingChecks()).toEqual([]);
    expect(rig.logs.some((l) => l.text.includes("升级验证记录保存失败"))).toBe(true);
  });

  it.each([
    ["not JSON", "{oops"],
    ["of an unknown model", JSON.stringify({ deviceId: "AA", type: 99, from: "105", to: "110" })],
    ["without a version", JSON.stringify({ deviceId: "AA", type: 5, from: "105", to: "" })],
  ])("ignores a stored check that is %s", async (_case, text) => {
    rig = await setUpRig({ transport: "serial" });
    rig.preferences.values.set("otaPendingCheck", text);
    expect(readPendingChecks()).toEqual([]);
    otaVerifier.start();
    await rig.drive(() => false, 5_000);
    expect(check()).toBeUndefined();
  });

  it("keeps the readable checks of a stored list and drops only the one it cannot read", async () => {
    rig = await setUpRig({ transport: "serial" });
    const good = { deviceId: "C0:4E:15:00:00:AA", type: SDeviceType.keldaUltra, from: "105", to: "110" };
    await LocalStorage.instance.setString(
      "otaPendingCheck",
      JSON.stringify([{ deviceId: "", type: 5 }, good]),
    );
    expect(readPendingChecks()).toEqual([good]);
  });

  it("waits for the second earbud's version: the lower one stands", async () => {
    const r = await updatedEarbuds();
    await r.drive(() => !r.earbud.isOn, 1_000);
    await r.drive(() => deviceStatus.firmwareVersion.peek() === "110", 60_000);
    // The other earbud of the pair still runs the old firmware, as its report says a moment later.
    deviceStatus.firmwareVersion.value = "105";
    await r.drive(() => verdict() !== undefined, 10_000);
    expect(check()).toMatchObject({ verdict: "notTaken", reported: "105" });
  });

  it("says the earbuds did not come back, and finishes the check when they connect later", async () => {
    const r = await updatedEarbuds({ doesNotComeBack: true });
    const started = Date.now();
    await r.drive(() => verdict() !== undefined, CHECK_WINDOW_MS + 10_000);
    expect(verdict()).toBe("noReturn");
    expect(Date.now() - started).toBeGreaterThanOrEqual(CHECK_WINDOW_MS);
    expect(deviceStatus.connectStatus.peek()).not.toBe(ConnectStatus.connected);
    expect(deviceStatus.otaStatus.peek()).toBe(OtaStatus.none);
    expect(readPendingChecks()).toMatchObject([{ to: "110" }]);
    // The app gave up: no more attempts once the one under way when time ran out has ended.
    await r.drive(() => deviceStatus.connectStatus.peek() === ConnectStatus.disconnect, 10_000);
    const attempts = r.control.serial.attempts.length;
    await r.drive(() => false, 30_000);
    expect(r.control.serial.attempts.length).toBe(attempts);

    // Out of the case again: the owner reconnects, and the stored check is finished.
    r.control.setPower(r.earbud.remoteId, true);
    void connectManager.connectDevice(deviceStatus.deviceInfo.peek(), appContext);
    // Connected again, their version is read, then told.
    await r.drive(() => check()?.phase === "verifying", 20_000);
    await r.drive(() => verdict() !== undefined && verdict() !== "noReturn", 20_000);
    expect(check()).toMatchObject({ verdict: "notTaken", reported: "105" });
    expect(readPendingChecks()).toEqual([]);
  });

  it("carries a check over to the next start of the app", async () => {
    const r = await updatedEarbuds();
    // The app is closed while the earbuds restart.
    await r.drive(() => !r.earbud.isOn, 1_000);
    otaVerifier.toStartState();
    await r.settle(connectManager.disconnectDevice());
    await r.drive(() => r.earbud.isOn, 10_000);
    expect(readPendingChecks()).toMatchObject([{ deviceId: r.earbud.remoteId, to: "110" }]);

    // The next start reads it and finishes it at the first connection of those earbuds.
    otaVerifier.start();
    expect(verdict()).toBeUndefined();
    void connectManager.connectDevice(deviceStatus.deviceInfo.peek(), appContext);
    await r.drive(() => verdict() !== undefined, 20_000);
    expect(check()).toMatchObject({ verdict: "updated", reported: "110" });
    expect(readPendingChecks()).toEqual([]);
  });

  it("keeps the open check of other earbuds while these are updated, and finishes it when they connect", async () => {
    rig = await setUpRig({ transport: "serial", server: { firmwareBytes: 2000 } });
    const r = rig;
    const first = r.control.addEarbud(SDeviceType.keldaUltra);
    const firstCheck = { deviceId: first.remoteId, type: SDeviceType.keldaUltra, from: "105", to: "110" };
    // Left open by an update of the other pair (that never came back), as earlier builds stored it.
    await LocalStorage.instance.setString("otaPendingCheck", JSON.stringify(firstCheck));
    otaVerifier.start();
    otaVerifier.appContext = appContext;

    expect(await startSequence(r)).toBe(true);
    await r.drive(() => deviceStatus.otaStatus.peek() === OtaStatus.complete, 120_000);
    expect(readPendingChecks()).toMatchObject([firstCheck, { deviceId: r.earbud.remoteId, to: "110" }]);
    await r.drive(() => verdict() !== undefined, CHECK_WINDOW_MS);
    expect(verdict()).toBe("updated");
    expect(readPendingChecks()).toEqual([firstCheck]);

    // The other pair connects again: still on 105, its update is told as not taken.
    const info = new DeviceInfo(
      SDeviceType.keldaUltra,
      { remoteId: first.remoteId, platformName: first.platformName },
      utils.advertisementDataToHexString(first.manufacturerData()),
      0,
      "",
    );
    void connectManager.connectDevice(info, appContext);
    await r.drive(() => check()?.deviceId === first.remoteId && verdict() !== undefined, 30_000);
    expect(check()).toMatchObject({ ...firstCheck, verdict: "notTaken", reported: "105" });
    expect(readPendingChecks()).toEqual([]);
  });

  it("a new update forgets the last verdict", async () => {
    const r = await updatedEarbuds({ updateDoesNotTake: true });
    await r.drive(() => verdict() !== undefined, CHECK_WINDOW_MS);
    r.earbud.faults.updateDoesNotTake = false;
    besOta.isUpgrading = true;
    expect(await startSequence(r)).toBe(true);
    expect(check()).toBeUndefined();
    await r.drive(() => verdict() !== undefined, CHECK_WINDOW_MS);
    expect(check()).toMatchObject({ verdict: "updated", from: "105", to: "110" });
  });
});

describe("a new update after an interruption", () => {
  const dataPackets = (r: Rig) => r.updatePackets().filter((p) => p.startsWith("85")).length;

  /** Interrupts a first update; resolves once the app could start again. */
  const interruptions: readonly [string, OtaFailureCode, (r: Rig) => Promise<void>][] = [
    [
      "a link dropped mid-update",
      "link-lost",
      async (r) => {
        await r.drive(() => dataPackets(r) >= 3, 60_000);
        r.control.dropLinks(r.earbud.remoteId);
        await r.drive(() => failureCode() !== undefined, 5_000);
        // The owner reconnects from the page.
        void connectManager.connectDevice(deviceStatus.deviceInfo.peek(), appContext);
        await r.drive(() => deviceStatus.firmwareVersion.peek() !== "", 20_000);
      },
    ],
    [
      "the page left mid-update",
      "left-page",
      async (r) => {
        await r.drive(() => dataPackets(r) >= 3, 60_000);
        besOta.isUpgrading = false;
        await r.drive(() => false, 2_000);
        besOta.isUpgrading = true;
      },
    ],
    [
      "a segment the earbuds refused",
      "03",
      async (r) => {
        r.earbud.updateReceiver.faults = { fail: { step: "segment", occurrence: 1 } };
        await r.drive(() => failureCode() !== undefined, 60_000);
        r.earbud.updateReceiver.faults = {};
        besOta.isUpgrading = true;
      },
    ],
  ];

  it.each(interruptions)("after %s, completes and verifies", async (_name, code, interrupt) => {
    const r = (rig = await setUpRig({ transport: "serial", server: { firmwareBytes: 16 * 1024 } }));
    otaVerifier.start();
    otaVerifier.appContext = appContext;
    expect(await startSequence(r)).toBe(true);
    await interrupt(r);
    expect(failureCode()).toBe(code);
    expect(deviceStatus.otaStatus.peek()).toBe(OtaStatus.none);
    expect(r.earbud.updateReceiver.image).toBeUndefined();

    expect(await startSequence(r)).toBe(true);
    await r.drive(() => verdict() !== undefined, CHECK_WINDOW_MS + 30_000);
    expect(check()).toMatchObject({ verdict: "updated", reported: "110" });
    expect(r.earbud.updateReceiver.failure).toBeUndefined();
  });

  it("after a server that could not be reached, completes and verifies", async () => {
    const r = (rig = await setUpRig({ transport: "serial", server: { firmwareBytes: 2000 } }));
    otaVerifier.start();
    otaVerifier.appContext = appContext;
    configure({ apiHost: "http://127.0.0.1:1/maker-api" });
    expect(await startSequence(r)).toBe(false);
    expect(failureCode()).toBe("network");
    configure({ apiHost: r.apiHost });
    expect(await startSequence(r)).toBe(true);
    await r.drive(() => verdict() !== undefined, CHECK_WINDOW_MS + 30_000);
    expect(verdict()).toBe("updated");
  });
});
