import { describe, expect, it, vi } from "vitest";
import { corvaneDevice } from "../catalogue/devices";
import { ConnectStatus, SDeviceType } from "../catalogue/enums";
import { deviceCmdConfig } from "../catalogue/records";
import { deviceStatus } from "../device/device-status";
import { platform } from "../platform";
import type { VirtualEarbud } from "../platform/sim";
import type { ScanResult } from "../platform/types";
import { appConfig } from "../shell/app-config";
import { logger } from "../shell/logger";
import { DeviceInfo } from "../shell/storage";
import { bleManager } from "./ble-manager";
import { accepted, allModels, infoOf, makeCurrent, useSimPhone, type Harness } from "./test-harness";

let h: Harness;

useSimPhone((phone) => (h = phone));

function resultOf(earbud: VirtualEarbud): ScanResult {
  return {
    device: { remoteId: earbud.remoteId, platformName: earbud.platformName },
    manufacturerData: earbud.manufacturerData(),
    rssi: earbud.rssi,
  };
}

const listed = () => bleManager.scanDevices.value.map((d) => [d.type, d.deviceId]);

describe("scanning", () => {
  it("lists earbuds of every model once, with their advertisement, and skips everything else", async () => {
    const earbuds = allModels.map((model) => h.control.addEarbud(model));
    // Foreign manufacturer data, and a kelda key without any byte after it.
    h.control.addEarbud(SDeviceType.kelda, { manufacturerData: [[0x004c, Uint8Array.from([2, 1, 9, 9])]] });
    h.control.addEarbud(SDeviceType.kelda, { manufacturerData: [[0x0642, Uint8Array.from([2, 1])]] });
    h.control.addEarbud(SDeviceType.mirel, { manufacturerData: [] });

    await bleManager.startScan();
    await h.run(0);
    expect(deviceStatus.isScanning.value).toBe(true);
    await h.run(2000);

    expect(listed()).toEqual(earbuds.map((e) => [e.model, e.remoteId]));
    const first = bleManager.scanDevices.value[0];
    expect(first?.advData).toBe(infoOf(earbuds[0]!).advData);
    expect(first?.advData.startsWith("42060201")).toBe(true);
    expect([first?.color, first?.nickname]).toEqual([0, ""]);
    expect(h.logs.map((l) => l.text)).toContain(
      "<Ble> => 添加了 SDeviceType.kelda Orbel Kelda 设备:42060201",
    );

    // The scan ends by itself after 15 s.
    await h.run(15_000);
    expect(deviceStatus.isScanning.value).toBe(false);
    expect(h.logs.map((l) => l.text)).toContain("扫描状态: false");
  });

  it("shows saved earbuds as saved, but not when they were saved under another model", async () => {
    const kelda = h.control.addEarbud(SDeviceType.kelda);
    const tovin = h.control.addEarbud(SDeviceType.tovin);
    const savedKelda = new DeviceInfo(
      SDeviceType.kelda,
      { remoteId: kelda.remoteId.toLowerCase(), platformName: "" },
      "stored-text",
      2,
      "Mine",
    );
    const tovinAsMirel = infoOf(tovin, { nickname: "Wrong model" }).copyWith({ type: SDeviceType.mirel });
    appConfig.deviceList.assign([tovinAsMirel, savedKelda]);

    await bleManager.startScan();
    await h.run(1000);

    const [first, second] = bleManager.scanDevices.value;
    expect(first).toBe(savedKelda);
    expect(second?.type).toBe(SDeviceType.tovin);
    expect(second?.nickname).toBe("");
  });

  it("lists every new earbud of a batch, not only the one that ends the list", async () => {
    const kelda = h.control.addEarbud(SDeviceType.kelda, { advertising: false });
    const mirel = h.control.addEarbud(SDeviceType.mirel, { advertising: false });
    const quessa = h.control.addEarbud(SDeviceType.quessa, { advertising: false });
    await bleManager.startScan();
    await h.run(0);

    h.control.ble.scanResults.emit([resultOf(kelda)]);
    // mirel and quessa arrive together; kelda is re-reported in place.
    h.control.ble.scanResults.emit([resultOf(kelda), resultOf(mirel), resultOf(quessa)]);
    h.control.ble.scanResults.emit([resultOf(kelda), resultOf(mirel), resultOf(quessa)]);

    expect(listed()).toEqual([
      [SDeviceType.kelda, kelda.remoteId],
      [SDeviceType.mirel, mirel.remoteId],
      [SDeviceType.quessa, quessa.remoteId],
    ]);
  });

  it("starts afresh on every scan and keeps the results after stopping", async () => {
    h.control.addEarbud(SDeviceType.keldaUltra);
    await bleManager.startScan();
    await h.run(1000);
    bleManager.stopScan();
    await h.run(0);
    expect(bleManager.scanDevices.length).toBe(1);
    expect(deviceStatus.isScanning.value).toBe(false);

    await bleManager.startScan();
    await h.run(0);
    expect(bleManager.scanDevices.length).toBe(0);
    await h.run(1000);
    expect(bleManager.scanDevices.length).toBe(1);
  });

  it("logs stream errors and passes a start failure on", async () => {
    await bleManager.startScan();
    h.control.failScan(new Error("scan throttled"));
    expect(h.logs).toContainEqual({ level: "warning", text: "<Ble> => 设备扫描失败: scan throttled" });

    h.control.setBluetooth(false);
    await expect(bleManager.startScan()).rejects.toThrow("Bluetooth adapter is off");
    expect(h.logs).toContainEqual({ level: "error", text: "启动扫描失败: Bluetooth adapter is off" });
  });
});

describe("BLE link", () => {
  it.each(allModels.map((m) => [SDeviceType[m], m] as const))(
    "%s: finds its service and characteristics and asks for the whole state after 300 ms",
    async (_name, model) => {
      const earbud = h.control.addEarbud(model);
      const info = makeCurrent(earbud);
      const connecting = bleManager.connectDevice(info);
      await h.run(50);
      expect(await connecting).toBe(true);
      const config = corvaneDevice[model]!;
      expect(bleManager.writeCharacteristic?.characteristicUuid).toContain(config.writeUuid.toLowerCase());
      expect(bleManager.readCharacteristic?.characteristicUuid).toContain(config.readUuid.toLowerCase());
      expect(accepted(earbud)).toEqual([]);

      await h.run(300);
      expect(accepted(earbud, "ble").length).toBeGreaterThan(0);
      const ota = model === SDeviceType.keldaUltra ? "77777777-7777-7777-7777-777777777777" : undefined;
      expect(bleManager.otaReadCharacteristic?.characteristicUuid).toBe(ota);
      expect(bleManager.otaWriteCharacteristic?.characteristicUuid).toBe(ota);
    },
  );

  it.each(allModels.map((m) => [SDeviceType[m], m] as const))(
    "%s: every line a connection logs says something",
    async (_name, model) => {
      const lines: string[] = [];
      const stop = logger.listen((level, text) => lines.push(level + " " + text));
      try {
        void bleManager.connectDevice(makeCurrent(h.control.addEarbud(model)));
        await h.run(2000);
      } finally {
        stop();
      }
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.filter((line) => /^\w+ (undefined|null)?$/.test(line.trim()))).toEqual([]);
    },
  );

  it("asks for the whole state twice in a row, 300 ms after the write characteristic is found", async () => {
    const earbud = h.control.addEarbud(SDeviceType.kelda);
    const info = makeCurrent(earbud);
    const model = deviceStatus.cmdConfig.peek();
    const queried: number[] = [];
    deviceStatus.cmdConfig.value = deviceCmdConfig({
      ...model,
      cmdQueryAll: () => void queried.push(Date.now()),
    });
    let found: number | undefined;
    const stop = logger.listen((_level, text) => {
      if (text.startsWith("<Ble> => 已匹配到写特征值！")) found = Date.now();
    });
    try {
      void bleManager.connectDevice(info);
      await h.run(1000);
      expect(found).toBeDefined();
      expect(queried).toEqual([found! + 300, found! + 300]);
    } finally {
      stop();
      deviceStatus.cmdConfig.value = model;
    }
  });

  it("hands every notification to the parser, and writes with response where allowed", async () => {
    const earbud = h.control.addEarbud(SDeviceType.kelda);
    const write = vi.spyOn(platform().ble, "write");
    const info = makeCurrent(earbud);
    void bleManager.connectDevice(info);
    await h.run(1000);
    expect(write).toHaveBeenCalled();
    // kelda's command characteristic allows both kinds of write.
    expect(write.mock.calls.every(([, , options]) => !options.withoutResponse)).toBe(true);

    earbud.update({ batteries: { left: 33, right: 44, case: 55 } });
    await h.run(50);
    expect(deviceStatus.batteryList.map((b) => b.value)).toEqual([33, 44, 55, 0]);
    expect(h.logs.some((l) => l.text.startsWith("<Ble> => 特征值更新："))).toBe(true);
  });

  it("stays connected when notifications cannot be enabled; reports then do not arrive", async () => {
    const earbud = h.control.addEarbud(SDeviceType.mirel, { faults: { setNotifyHangs: true } });
    const connecting = bleManager.connectDevice(makeCurrent(earbud));
    await h.run(50);
    expect(await connecting).toBe(true);
    await h.run(16_000);
    expect(h.logs.some((l) => l.level === "warning" && l.text.includes("timed out after 15 s"))).toBe(true);
    expect(accepted(earbud, "ble").length).toBeGreaterThan(0);
    expect(deviceStatus.batteryList[0]?.value).toBe(0);
  });

  it("resets the status when the earbuds drop the link", async () => {
    const earbud = h.control.addEarbud(SDeviceType.keldaUltra);
    void bleManager.connectDevice(makeCurrent(earbud));
    await h.run(50);
    deviceStatus.connectStatus.value = ConnectStatus.connected;
    await h.run(6000);
    expect(deviceStatus.batteryList[0]?.value).toBe(80);

    h.control.dropLinks(earbud.remoteId);
    await h.run(0);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.disconnect);
    expect(deviceStatus.batteryList[0]?.value).toBe(0);
    // Reports of the old link no longer reach the parser.
    earbud.update({ batteries: { left: 10 } });
    await h.run(50);
    expect(deviceStatus.batteryList[0]?.value).toBe(0);
  });

  it.each([
    ["slow", { slowConnection: true }, 5000, "timed out after 5000 ms"],
    ["refused", { refuseConnection: true }, 50, "refused"],
  ] as const)("gives up on a %s connection and disconnects", async (_name, faults, ms, reason) => {
    const earbud = h.control.addEarbud(SDeviceType.tovin, { faults });
    let result: boolean | undefined;
    void bleManager.connectDevice(makeCurrent(earbud)).then((ok) => (result = ok));
    await h.run(ms - 1);
    if (ms > 1000) expect(result).toBeUndefined();
    await h.run(1);
    await h.run(10);
    expect(result).toBe(false);
    expect(h.logs.some((l) => l.level === "warning" && l.text.startsWith("<Ble> => 连接异常: "))).toBe(true);
    expect(h.logs.some((l) => l.text.includes(reason))).toBe(true);
    expect(deviceStatus.connectStatus.value).toBe(ConnectStatus.connecting);
    await h.run(5000);
    expect(h.control.ble.isConnected(earbud.remoteId)).toBe(false);
  });
});
