import type { VirtualEarbud } from "./earbud";
import { Emitter } from "../stream";

/** Settings of the simulated phone that may be changed while it runs. */
export interface PhoneSettings {
  os: "android" | "ios";
  /** Android SDK level (reported as 0 on iOS). */
  sdkLevel: number;
  bluetoothSupported: boolean;
  /** Whether the user agrees when the app asks to switch Bluetooth on. */
  allowBluetoothTurnOn: boolean;
  /** Whether the user switches location on in the settings page the app opens. */
  locationSettingsTurnsOn: boolean;
  packageVersion: string;
  buildNumber: string;
  /** Latency of each radio step. */
  latencyMs: number;
  /** How long a slow connection takes. */
  slowConnectMs: number;
  advertIntervalMs: number;
  /** Report all earbuds heard in one interval as one list event, as stacks that batch results do. */
  advertBatch: boolean;
  mtu: number;
  /** Whether opening an address in the browser succeeds. */
  launchSucceeds: boolean;
  /** When set, reading the Bluetooth adapter (support or state) fails with this error. */
  adapterStateError?: unknown;
  /** When set, reading the location service's flag fails with this error. */
  locationError?: unknown;
  /** How long after leaving the app the phone freezes it, when no foreground service runs. */
  freezeAfterMs: number;
}

/** What the phone's stacks share: the radio, the earbuds in range, the settings. */
export class SimWorld {
  bluetoothOn: boolean;
  locationOn: boolean;
  readonly earbuds: VirtualEarbud[] = [];
  /** true / false when Bluetooth is switched on or off. */
  readonly radio = new Emitter<boolean>();
  readonly removed = new Emitter<VirtualEarbud>();
  /**
   * The phone froze the app in the background: what the app writes does not reach the earbuds
   * and what they send does not reach the app (the links themselves stay up).
   */
  appFrozen = false;

  constructor(
    readonly settings: PhoneSettings,
    radio: { bluetoothOn: boolean; locationOn: boolean },
  ) {
    this.bluetoothOn = radio.bluetoothOn;
    this.locationOn = radio.locationOn;
  }

  /** The earbud with this radio identifier (letter case ignored). */
  byRemoteId(id: string): VirtualEarbud | undefined {
    const key = id.toLowerCase();
    return this.earbuds.find((e) => e.remoteId.toLowerCase() === key);
  }

  /** The earbud with this classic address, exactly as the serial stack needs it. */
  byAddress(address: string): VirtualEarbud | undefined {
    return this.earbuds.find((e) => e.classicAddress === address);
  }

  setBluetooth(on: boolean): void {
    if (this.bluetoothOn === on) return;
    this.bluetoothOn = on;
    this.radio.emit(on);
  }

  /** Runs `action` after one radio step. */
  later(action: () => void, ms = this.settings.latencyMs): ReturnType<typeof setTimeout> {
    return setTimeout(action, ms);
  }

  step(): Promise<void> {
    return new Promise((resolve) => this.later(resolve));
  }
}
