import { afterEach, beforeEach, vi } from "vitest";
import { corvaneDevice } from "../catalogue/devices";
import { ConnectStatus, SDeviceType, enumMembers } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { setPlatform } from "../platform";
import { MemoryPreferences, createSimPhone, type SimControl, type SimPhoneOptions } from "../platform/sim";
import type { VirtualEarbud } from "../platform/sim";
import { toHex } from "../platform/sim/testing";
import { utils } from "../protocol/hex";
import { logger, type LogLevel } from "../shell/logger";
import { DeviceInfo, LocalStorage } from "../shell/storage";
import { setUiPort } from "../shell/ui-port";
import { RecordingUiPort } from "../test/recording-ui-port";
import { resetServices } from "../test/reset-services";
import { bleManager } from "./ble-manager";
import { btManager } from "./bt-manager";
import { monitorManager } from "./monitor";

/*
 * The simulated phone with the connectivity singletons wired to it, for the integration tests
 * of this folder. Time is fake: the radio's latencies, the queue's pacing and every time-out run
 * only when a test advances the clock.
 */

// One store for every phone of a test file: LocalStorage opens its store once per process.
const preferences = new MemoryPreferences();

export type Model = Exclude<SDeviceType, SDeviceType.none>;

/** Every supported model, in table order. */
export const allModels = enumMembers<SDeviceType>(SDeviceType).filter(
  (t): t is Model => t !== SDeviceType.none,
);

export interface Harness {
  control: SimControl;
  ui: RecordingUiPort;
  /** Every log line since set-up. */
  logs: { level: LogLevel; text: string }[];
  context: { route: string };
  /** Lets the simulated radio and the app's timers run for `ms`. */
  run(ms?: number): Promise<void>;
}

export async function setUpPhone(options: SimPhoneOptions = {}): Promise<Harness> {
  vi.useFakeTimers();
  const { platform, control } = createSimPhone({ preferences, ...options });
  setPlatform(platform);
  await LocalStorage.instance.init();
  const ui = new RecordingUiPort();
  setUiPort(ui);
  const logs: Harness["logs"] = [];
  stopListening = logger.listen((level, text) => logs.push({ level, text }));
  return {
    control,
    ui,
    logs,
    context: { route: "/SDeviceStatusPage" },
    run: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

let stopListening: (() => void) | undefined;

/** A fresh phone for every test of the calling file, handed to `use`, and torn down after. */
export function useSimPhone(use: (h: Harness) => void, options: SimPhoneOptions = {}): void {
  let current: Harness | undefined;
  beforeEach(async () => {
    current = await setUpPhone(options);
    use(current);
  });
  afterEach(async () => {
    if (current) await tearDownPhone(current);
    current = undefined;
  });
}

/** Closes every link, lets every timer run out and puts the singletons back as they started. */
export async function tearDownPhone(h: Harness): Promise<void> {
  bleManager.stopScan();
  monitorManager.stop();
  // The radio answers on the fake clock: start the closing, then let time run.
  const closing = Promise.allSettled([bleManager.disconnect(), btManager.disconnect()]);
  await h.run(1_000);
  await closing;
  h.control.dispose();
  // Every timer must run out before the clock goes back to real time: a command queue whose
  // pacing timer vanished mid-run would never send again.
  await vi.runAllTimersAsync();
  resetServices();
  preferences.values.clear();
  stopListening?.();
  vi.useRealTimers();
}

/** The entry a scan would make of these earbuds. */
export function infoOf(
  earbud: VirtualEarbud,
  changes: { nickname?: string; color?: number } = {},
): DeviceInfo {
  return new DeviceInfo(
    earbud.model,
    { remoteId: earbud.remoteId, platformName: earbud.platformName },
    utils.advertisementDataToHexString(earbud.manufacturerData()),
    changes.color ?? 0,
    changes.nickname ?? "",
  );
}

/** Makes the earbuds' model current, as the connection manager does before it links them. */
export function makeCurrent(earbud: VirtualEarbud): DeviceInfo {
  const info = infoOf(earbud);
  void deviceStatus.init(info, corvaneDevice[info.type]!);
  deviceStatus.connectStatus.value = ConnectStatus.connecting;
  return info;
}

/** Hex of the frames the earbuds decoded, per transport and channel. */
export function accepted(earbud: VirtualEarbud, transport?: "ble" | "serial", channel = "command"): string[] {
  return earbud.received
    .filter(
      (f) => f.accepted && f.channel === channel && (transport === undefined || f.transport === transport),
    )
    .map((f) => f.hex);
}

export { toHex };
