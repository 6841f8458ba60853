import { describe, expect, it, vi } from "vitest";
import { corvaneDevice } from "../catalogue/devices";
import { ConnectType, SDeviceType } from "../catalogue/enums";
import { DeviceCmdConfig, DeviceConfig } from "../catalogue/records";
import { deviceStatus } from "../device/device-status";
import { platform } from "../platform";
import type { KeldaUltraOptions } from "../platform/sim";
import { btManager, classicAddress, setOtaReceiver } from "./bt-manager";
import { accepted, infoOf, makeCurrent, useSimPhone, type Harness } from "./test-harness";

const commandUuid = "0cf12d31-fac3-4553-bd80-d6832e7b3931";
const updateUuid = "66666666-6666-6666-6666-666666666666";
// The update handshake's first packet and the earbuds' success answer to it.
const greeting = Uint8Array.from([0x99, 0x04, 0, 0, 0, 0, 0, 0, 0x01]);
const greetingAnswer = "9a0100000001";

let h: Harness;
let parsed: string[];
let updates: string[];

useSimPhone((phone) => {
  h = phone;
  parsed = [];
  updates = [];
  setOtaReceiver((hex) => updates.push(hex));
});

/** keldaUltra earbuds made current, with the report parser watched. */
function currentKeldaUltra(options: KeldaUltraOptions = {}, config?: Partial<DeviceConfig>) {
  const earbud = h.control.addEarbud(SDeviceType.keldaUltra, options);
  const info = makeCurrent(earbud);
  deviceStatus.connectType = ConnectType.spp;
  if (config)
    deviceStatus.deviceConfig.value = new DeviceConfig({
      ...corvaneDevice[SDeviceType.keldaUltra]!,
      ...config,
    });
  const real = deviceStatus.cmdConfig.peek();
  deviceStatus.cmdConfig.value = new DeviceCmdConfig({
    ...real,
    cmdParseReport: (hex) => {
      parsed.push(hex);
      real.cmdParseReport(hex);
    },
  });
  return { earbud, info };
}

async function connect(info: ReturnType<typeof infoOf>): Promise<boolean> {
  const result = btManager.connectDevice(info);
  await h.run(100);
  return result;
}

describe("serial link", () => {
  it("keldaUltra: commands and updates on two connections; update answers never reach the parser", async () => {
    const { earbud, info } = currentKeldaUltra();
    expect(await connect(info)).toBe(true);
    expect(h.control.serial.attempts.map((a) => [a.address, a.serviceUuid])).toEqual([
      [earbud.classicAddress, commandUuid],
      [earbud.classicAddress, updateUuid],
    ]);
    expect(accepted(earbud, "serial")).toEqual([]);

    // Asked for the whole state one second after the link came up.
    await h.run(1000);
    expect(accepted(earbud, "serial").length).toBeGreaterThan(0);
    await h.run(5000);
    expect(deviceStatus.batteryList.map((b) => b.value)).toEqual([80, 76, 64, 0]);
    expect(deviceStatus.firmwareVersion.value).toBe("105");

    parsed.length = 0;
    btManager.sendMsgOta(greeting);
    await h.run(50);
    expect(updates).toEqual([greetingAnswer]);
    expect(parsed).toEqual([]);
    expect(accepted(earbud, "serial", "update")).toEqual(["990400000000000001"]);
  });

  it("shares one connection when both services are the same", async () => {
    const { earbud, info } = currentKeldaUltra(
      { serialUuids: { command: commandUuid, update: commandUuid } },
      { sppOtaUuid: commandUuid },
    );
    expect(await connect(info)).toBe(true);
    expect(h.control.serial.connections).toHaveLength(1);

    btManager.sendMsgOta(greeting);
    await h.run(50);
    expect(accepted(earbud, "serial", "update")).toEqual(["990400000000000001"]);
    // Everything on the shared connection is a report to the parser.
    expect(parsed).toContain(greetingAnswer);
    expect(updates).toEqual([]);
    expect(h.logs.map((l) => l.text)).toContain("ble-call-ota 共享 " + greetingAnswer);
  });

  it("fails when the update service cannot be opened, leaving nothing open for the retry", async () => {
    const { info } = currentKeldaUltra({ serialUuids: { update: "12345678-0000-0000-0000-000000000000" } });
    expect(await connect(info)).toBe(false);
    expect(h.control.serial.connections).toHaveLength(0);
    // The same attempt again meets no connection left over from the first.
    expect(await connect(info)).toBe(false);
    expect(h.control.serial.attempts.map((a) => a.ok)).toEqual([true, false, true, false]);
  });

  it.each([
    ["a connection that cannot be made", { faults: { failSerialAttempts: 1 } }],
    ["no valid address after the tenth byte", {}],
  ])("gives false for %s", async (name, options) => {
    const { earbud } = currentKeldaUltra(options);
    let info = infoOf(earbud);
    if (name.startsWith("no valid")) info = info.copyWith({ advData: info.advData + "00" });
    expect(await connect(info)).toBe(false);
    expect(h.control.serial.connections).toHaveLength(0);
  });

  it("reads the classic address from the advertisement", () => {
    const info = infoOf(h.control.addEarbud(SDeviceType.keldaUltra, { classicAddress: "A1:B2:C3:D4:E5:F6" }));
    expect(info.advData.slice(22)).toBe("a1b2c3d4e5f6");
    expect(classicAddress(info)).toBe("A1:B2:C3:D4:E5:F6");
  });

  it.each([
    ["bonds earbuds that are not bonded", { bonded: false }, 12, 1],
    ["does not bond bonded earbuds again", { bonded: true }, 12, 0],
    ["stays connected when bonding is refused", { bonded: false, faults: { refuseBonding: true } }, 10, 1],
  ])("%s", async (_name, options, bondState, requests) => {
    const { earbud, info } = currentKeldaUltra(options);
    const bond = vi.spyOn(platform().serial, "bond");
    expect(await connect(info)).toBe(true);
    expect(bond).toHaveBeenCalledTimes(requests);
    expect(earbud.bondState).toBe(bondState);
  });

  it("opens an update connection that ended alone again, with its answers; not once the link went meanwhile", async () => {
    const { earbud, info } = currentKeldaUltra();
    expect(await connect(info)).toBe(true);
    const update = () => h.control.serial.connections.filter((c) => c.channels.includes("update"));
    update()[0]!.close();
    expect(btManager.otaConnected).toBe(false);

    // Asked twice at once, it opens one connection.
    const [first, second] = [btManager.ensureOtaConnection(), btManager.ensureOtaConnection()];
    await h.run(100);
    expect([await first, await second]).toEqual([true, true]);
    expect(update()).toHaveLength(1);
    btManager.sendMsgOta(greeting);
    await h.run(50);
    expect(updates).toEqual([greetingAnswer]);

    // The link goes while the update connection is being opened: it is closed, not kept.
    update()[0]!.close();
    const reopening = btManager.ensureOtaConnection();
    earbud.dropLinks();
    await h.run(100);
    expect(await reopening).toBe(false);
    expect(h.control.serial.connections).toHaveLength(0);
    expect(btManager.otaConnected).toBe(false);
  });

  it("closes both connections on disconnect and drops writes afterwards", async () => {
    const { earbud, info } = currentKeldaUltra();
    expect(await connect(info)).toBe(true);
    const closing = btManager.disconnect();
    await h.run(50);
    await closing;
    expect(h.control.serial.connections).toHaveLength(0);
    const before = earbud.received.length;
    btManager.sendMsg(Uint8Array.from([0x08, 0xee]));
    btManager.sendMsgOta(greeting);
    await h.run(50);
    expect(earbud.received.length).toBe(before);
  });
});
