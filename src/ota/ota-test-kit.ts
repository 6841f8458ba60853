import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { vi } from "vitest";
import { createMakerServer, type MakerApiOptions } from "../../server/maker-api";
import { corvaneDevice } from "../catalogue/devices";
import { ConnectStatus, ConnectType, OtaStatus, SDeviceType } from "../catalogue/enums";
import { bleManager } from "../connect/ble-manager";
import { btManager } from "../connect/bt-manager";
import { deviceStatus } from "../device/device-status";
import { setPlatform } from "../platform";
import {
  MemoryPreferences,
  createSimPhone,
  type KeldaUltraEarbud,
  type KeldaUltraOptions,
  type SimControl,
} from "../platform/sim";
import type { Platform } from "../platform/types";
import { utils } from "../protocol/hex";
import { configure } from "../shell/config";
import { logger, type LogLevel } from "../shell/logger";
import { DeviceInfo, LocalStorage } from "../shell/storage";
import { setUiPort, type PageContext } from "../shell/ui-port";
import { RecordingUiPort } from "../test/recording-ui-port";
import { resetServices } from "../test/reset-services";
import { besOta } from "./bes-ota";
import { otaVerifier } from "./ota-verify";
import { monitorManager } from "../connect/monitor";
import { toastUpdateStates } from "../ui/pages/firmware/update-toasts";
import { otaUpdate, type OtaFailureCode } from "./update-state";

/*
 * A firmware update against the simulated phone, a virtual keldaUltra and the stand-in for the
 * maker's server on loopback. Timers are fake, so pacing costs no real time; the clock moves in
 * small steps with real turns of the event loop between them, which the HTTP exchanges need.
 */

// LocalStorage opens its store once per process: one store for every rig of a test file.
const preferences = new MemoryPreferences();

export const firmwarePage: PageContext = { route: "/SDeviceOtaByBesPage" };

export interface RigOptions {
  transport: "ble" | "serial";
  server?: MakerApiOptions;
  earbud?: KeldaUltraOptions;
}

export interface Rig {
  platform: Platform;
  /** The phone's preference store (shared by every rig of a test file). */
  preferences: MemoryPreferences;
  control: SimControl;
  earbud: KeldaUltraEarbud;
  ui: RecordingUiPort;
  logs: { level: LogLevel; text: string }[];
  server: Server;
  apiHost: string;
  /** Moves the fake clock in 10 ms steps until `done()` holds or `maxMs` passed. */
  drive(done: () => boolean, maxMs?: number): Promise<void>;
  /** Moves the clock until the promise settled. */
  settle<T>(promise: Promise<T>, maxMs?: number): Promise<T>;
  /** Hex of every update packet the earbuds received, in order. */
  updatePackets(): string[];
}

const STEP_MS = 10;

export async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return (server.address() as AddressInfo).port;
}

export async function setUpRig(options: RigOptions): Promise<Rig> {
  const server = createMakerServer(options.server);
  const port = await listen(server);
  const apiHost = `http://127.0.0.1:${port}/maker-api`;
  configure({ apiHost });

  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const { platform, control } = createSimPhone({ preferences });
  setPlatform(platform);
  await LocalStorage.instance.init();
  const ui = new RecordingUiPort();
  setUiPort(ui);
  // The app's own toasts for the update's states, so that tests see what the owner is told.
  stopToasts = toastUpdateStates(ui);
  const logs: Rig["logs"] = [];
  stopListening = logger.listen((level, text) => logs.push({ level, text }));

  const earbud = control.addEarbud(SDeviceType.keldaUltra, options.earbud);

  const drive = async (done: () => boolean, maxMs = 600_000): Promise<void> => {
    for (let t = 0; t < maxMs && !done(); t += STEP_MS) {
      await vi.advanceTimersByTimeAsync(STEP_MS);
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const settle = async <T>(promise: Promise<T>, maxMs?: number): Promise<T> => {
    let settled = false;
    const watched = promise.finally(() => {
      settled = true;
    });
    await drive(() => settled, maxMs);
    return watched;
  };
  const rig: Rig = {
    platform,
    preferences,
    control,
    earbud,
    ui,
    logs,
    server,
    apiHost,
    drive,
    settle,
    updatePackets: () => earbud.received.filter((f) => f.channel === "update").map((f) => f.hex),
  };

  const info = new DeviceInfo(
    SDeviceType.keldaUltra,
    { remoteId: earbud.remoteId, platformName: earbud.platformName },
    utils.advertisementDataToHexString(earbud.manufacturerData()),
    0,
    "",
  );
  const config = corvaneDevice[SDeviceType.keldaUltra];
  if (config === undefined) throw new Error("keldaUltra missing from the model table");
  deviceStatus.connectStatus.value = ConnectStatus.connecting;
  await settle(deviceStatus.init(info, config));
  const linked =
    options.transport === "ble"
      ? await settle(bleManager.connectDevice(info))
      : await settle(btManager.connectDevice(info));
  if (!linked) throw new Error(`the ${options.transport} link did not come up`);
  deviceStatus.connectType = options.transport === "ble" ? ConnectType.ble : ConnectType.spp;
  deviceStatus.connectStatus.value = ConnectStatus.connected;
  // The earbuds' first answers to the state queries, their firmware version the last of them.
  await drive(() => false, 2_000);
  await drive(() => deviceStatus.firmwareVersion.peek() !== "", 3_000);
  // The firmware page is open.
  besOta.isUpgrading = true;
  ui.stack.push(firmwarePage.route);
  return rig;
}

let stopListening: (() => void) | undefined;
let stopToasts: (() => void) | undefined;

/** What the firmware page does once the user confirmed: prepare, then send the first packet. */
export async function startSequence(rig: Rig): Promise<boolean> {
  const code = deviceStatus.deviceConfig.peek().code;
  const ready = (await rig.settle(besOta.init(code, firmwarePage))) && (await rig.settle(besOta.start()));
  if (!ready) return false;
  besOta.getOtaProtocolVersion();
  return true;
}

/** Why the update failed, while its state is failed. */
export function failureCode(): OtaFailureCode | undefined {
  const state = otaUpdate.peek();
  return state.phase === "failed" ? state.code : undefined;
}

/** An update has ended one way or the other. */
export function ended(): boolean {
  return deviceStatus.otaStatus.peek() !== OtaStatus.updating;
}

export async function tearDownRig(rig: Rig): Promise<void> {
  otaVerifier.toStartState();
  monitorManager.stop();
  besOta.isUpgrading = false;
  // Let the update queue finish its run: a pacing timer dropped with the fake clock never fires.
  await rig.drive(() => !besOta.isSending, 1_000);
  await rig.settle(Promise.allSettled([bleManager.disconnect(), btManager.disconnect()]));
  // Verified queries and their retries run out.
  await rig.drive(() => false, 6_000);
  rig.control.dispose();
  resetServices();
  preferences.values.clear();
  preferences.acceptWrites = true;
  stopListening?.();
  stopToasts?.();
  vi.useRealTimers();
  rig.server.closeAllConnections();
  await new Promise<void>((resolve) => rig.server.close(() => resolve()));
}
