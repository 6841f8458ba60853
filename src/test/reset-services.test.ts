import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AncType,
  AppLanguageType,
  BatteryType,
  ConnectStatus,
  ConnectType,
  OtaStatus,
  SDeviceType,
} from "../catalogue/enums";
import { corvaneDevice } from "../catalogue/devices";
import { BleManager, bleManager } from "../connect/ble-manager";
import { BtManager, btManager } from "../connect/bt-manager";
import { ConnectManager, connectManager } from "../connect/connect-manager";
import { MonitorManager, monitorManager } from "../connect/monitor";
import { infoOf, useSimPhone, type Harness } from "../connect/test-harness";
import { BatteryCare, batteryCare } from "../device/battery-care";
import { DeviceStatus, deviceStatus } from "../device/device-status";
import { BesOta, besOta } from "../ota/bes-ota";
import { idleUpdate, otaUpdate } from "../ota/update-state";
import { AppConfig, appConfig, languageUtil } from "../shell/app-config";
import { ConnectionLog, connectionLog } from "../shell/connection-log";
import { setLocale } from "../shell/language";
import { Observable, ObservableList } from "../shell/observable";
import { DeviceInfo } from "../shell/storage";
import { resetServices } from "./reset-services";

// Hand-overs of start-up, which a start state keeps.
const wiring = new Set(["_checkAudioLink", "_releaseSource"]);

/** Every value an object holds, field by field (one level into objects): what "start state" is compared by. */
function state(service: object, depth = 0): Record<string, unknown> {
  const value = (v: unknown): unknown => {
    if (v instanceof Observable) return value(v.peek());
    if (v instanceof ObservableList) return v.peek().map(value);
    if (Array.isArray(v)) return v.map(value);
    if (v instanceof DeviceInfo) return v.toJson();
    if (typeof v === "function") return "a function";
    if (typeof v === "object" && v !== null) return depth < 1 ? state(v, depth + 1) : v.constructor.name;
    return v;
  };
  return Object.fromEntries(
    Object.entries(service)
      .filter(([key]) => !wiring.has(key))
      .map(([key, v]) => [key, value(v)]),
  );
}

afterEach(() => {
  resetServices();
  vi.useRealTimers();
});

describe("resetServices", () => {
  it("puts the device status back as constructed", async () => {
    const info = new DeviceInfo(
      SDeviceType.keldaUltra,
      { remoteId: "AA:01", platformName: "" },
      "",
      2,
      "Gym",
    );
    await deviceStatus.init(info, corvaneDevice[SDeviceType.keldaUltra]!);
    deviceStatus.connectStatus.value = ConnectStatus.connected;
    deviceStatus.isScanning.value = true;
    deviceStatus.otaStatus.value = OtaStatus.updating;
    deviceStatus.touchNoise.assign([AncType.anc, AncType.trans]);
    deviceStatus.batteryList[3]!.value = 40;
    deviceStatus.touchLong[1].value = 3;
    deviceStatus.firmwareVersionReceived = true;
    deviceStatus.cmdConfig.peek().cmdParseReport("08ee0000000d01000000010005");
    expect(state(deviceStatus)).not.toEqual(state(new DeviceStatus()));

    resetServices();
    expect(state(deviceStatus)).toEqual(state(new DeviceStatus()));
  });

  it("puts the app settings back as constructed, and the locale", () => {
    appConfig.isFirstOpen.value = false;
    appConfig.latestBuildVersion.value = 9;
    appConfig.deviceList.add(DeviceInfo.empty);
    languageUtil.updateLanguage(AppLanguageType.enUs);
    expect(state(appConfig)).not.toEqual(state(new AppConfig()));

    resetServices();
    expect(state(appConfig)).toEqual(state(new AppConfig()));
    expect(languageUtil.getCurrentLanguage()).toEqual({ languageCode: "zh", countryCode: "CN" });
  });

  it("puts the update engine back as constructed", () => {
    besOta.latestData = "00ff";
    otaUpdate.value = { phase: "sending", packetsDone: 4, packetsTotal: 10, percent: 12, timeLeftMs: 600 };
    besOta.curSendLength = 400;
    besOta.isUpgrading = true;
    resetServices();
    expect(state(besOta)).toEqual(state(new BesOta()));
    expect(besOta.isUpgrading).toBe(false);
    expect(otaUpdate.peek()).toEqual(idleUpdate);
  });

  it("empties the connection log and puts battery care back as constructed", () => {
    connectionLog.nameFrame("0a", "query state");
    connectionLog.frame("out", "ble", Uint8Array.of(0x0a));
    batteryCare.enabled.value = true;
    batteryCare.lows.add({ part: BatteryType.left, level: 18 });
    batteryCare.lastCase.value = { level: 64, at: 1 };
    resetServices();
    expect(state(connectionLog)).toEqual(state(new ConnectionLog()));
    expect(state(batteryCare)).toEqual(state(new BatteryCare()));
  });

  it("has the model table built afresh, in the language current then", () => {
    setLocale({ languageCode: "zh", countryCode: "CN" });
    const chinese = corvaneDevice[SDeviceType.kelda]!.colors.map((c) => c.name);
    resetServices();
    setLocale({ languageCode: "en", countryCode: "US" });
    const english = corvaneDevice[SDeviceType.kelda]!.colors.map((c) => c.name);
    expect(english).not.toEqual(chinese);
    expect(english.every((name) => /^[\x20-\x7e]+$/.test(name))).toBe(true);
  });

  it("drops the frames waiting in the command queue", async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    connectManager.setLinkWriter((bytes) => written.push(Buffer.from(bytes).toString("hex")));
    for (const frame of ["0a", "0b", "0c"]) connectManager.sendMsg(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(["0a"]);

    resetServices();
    expect(connectManager.queueLength).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(written).toEqual(["0a"]);
  });
});

describe("resetServices after links, a scan and the monitor ran", () => {
  let h: Harness;
  useSimPhone((phone) => (h = phone));

  it("puts the links, the monitor and the connection manager back as constructed", async () => {
    const serial = h.control.addEarbud(SDeviceType.keldaUltra);
    const ble = h.control.addEarbud(SDeviceType.kelda);
    void connectManager.connectDevice(infoOf(serial), h.context);
    await h.run(3_000);
    expect(deviceStatus.connectType).toBe(ConnectType.spp);
    const linked = bleManager.connectDevice(infoOf(ble));
    await h.run(1_000);
    expect(await linked).toBe(true);
    void bleManager.startScan();
    monitorManager.start(h.context);
    connectManager.sendMsg("0a0b");
    await h.run(1_000);
    expect(bleManager.scanDevices.length).toBeGreaterThan(0);
    const services = [
      [bleManager, new BleManager()],
      [btManager, new BtManager()],
      [monitorManager, new MonitorManager()],
      [connectManager, new ConnectManager()],
    ] as const;
    expect(services.map(([used]) => state(used))).not.toEqual(services.map(([, fresh]) => state(fresh)));

    resetServices();
    for (const [used, fresh] of services) expect(state(used)).toEqual(state(fresh));
  });
});
