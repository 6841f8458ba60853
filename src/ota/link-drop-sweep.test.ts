import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectStatus, OtaStatus } from "../catalogue/enums";
import { connectManager } from "../connect/connect-manager";
import { deviceStatus } from "../device/device-status";
import { appConfig } from "../shell/app-config";
import { besOta } from "./bes-ota";
import {
  ended,
  failureCode,
  firmwarePage,
  setUpRig,
  startSequence,
  tearDownRig,
  type Rig,
} from "./ota-test-kit";

/*
 * A small image, and the link dropped at every point of an update: while it is being prepared,
 * and right after each update packet reached the earbuds, over BLE and over serial. However it
 * ends, it must not say "complete", must give the page its button back, must leave nothing
 * running, and the next update after connecting again must go through.
 */

const IMAGE_BYTES = 300;
// Handshake 99 97 8E 9D 9B 7B 8C 80 86, two data packets, the segment check and the image check;
// the apply command (92) follows the completion and is not a point to drop at.
const PACKETS_BEFORE_COMPLETION = 13;

let rig: Rig | undefined;
let rejections: unknown[];
const onRejection = (reason: unknown) => rejections.push(reason);

beforeEach(() => {
  rejections = [];
  process.on("unhandledRejection", onRejection);
});

afterEach(async () => {
  process.off("unhandledRejection", onRejection);
  if (rig) await tearDownRig(rig);
  rig = undefined;
  connectManager.toStartState();
});

/** Drops every link of the earbuds the moment they took in update packet `n` (1-based). */
function dropAfterPacket(r: Rig, n: number): void {
  const earbud = r.earbud;
  const receive = earbud.receive.bind(earbud);
  let seen = 0;
  earbud.receive = (...args: Parameters<typeof receive>) => {
    receive(...args);
    if (args[0] === "update" && ++seen === n) r.control.dropLinks(earbud.remoteId);
  };
}

const points = Array.from({ length: PACKETS_BEFORE_COMPLETION + 1 }, (_, n) => n);
const cases = (["ble", "serial"] as const).flatMap((transport) => points.map((n) => [transport, n] as const));

describe("a link that drops during an update", () => {
  it.each(cases)("over %s, after update packet %i", async (transport, n) => {
    const r = (rig = await setUpRig({ transport, server: { firmwareBytes: IMAGE_BYTES } }));
    appConfig.isAndroid.value = transport === "serial";
    const statuses: OtaStatus[] = [];
    const stop = deviceStatus.otaStatus.subscribe((s) => statuses.push(s));

    if (n === 0) {
      // Gone while the server is asked about the image.
      deviceStatus.otaStatus.value = OtaStatus.loading;
      const preparing = besOta.init(deviceStatus.deviceConfig.peek().code, firmwarePage);
      r.control.dropLinks(r.earbud.remoteId);
      const ready = (await r.settle(preparing)) && (await r.settle(besOta.start()));
      expect(ready).toBe(false);
      deviceStatus.otaStatus.value = OtaStatus.none;
    } else {
      dropAfterPacket(r, n);
      expect(await startSequence(r)).toBe(true);
      await r.drive(ended, 30_000);
      expect(failureCode()).toBe("link-lost");
    }
    // Let whatever was under way run out.
    await r.drive(() => false, 6_000);
    stop();

    expect(statuses).not.toContain(OtaStatus.complete);
    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.none);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect(besOta.isSending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(rejections).toEqual([]);

    // Connected again, the next update goes through.
    r.earbud.receive = Object.getPrototypeOf(r.earbud).receive.bind(r.earbud);
    void connectManager.connectDevice(deviceStatus.deviceInfo.peek(), firmwarePage);
    await r.drive(() => deviceStatus.connectStatus.peek() === ConnectStatus.connected, 10_000);
    await r.drive(() => false, 3_000);
    besOta.isUpgrading = true;
    expect(await startSequence(r)).toBe(true);
    await r.drive(ended, 60_000);
    expect(deviceStatus.otaStatus.value).toBe(OtaStatus.complete);
    expect(r.earbud.updateReceiver.failure).toBeUndefined();
    expect(rejections).toEqual([]);
  });
});
