/*
 * Answers the plugin's calls with a rejected promise built by one shared helper. Listener
 * registration is inherited from WebPlugin and still works, but nothing here emits an event.
 */
import { WebPlugin } from "@capacitor/core";
import type {
  AdapterStateResult,
  BluetoothClassicPermissionStatus,
  BluetoothClassicPlugin,
  BondedDeviceEntry,
  EnableAnswer,
} from "./definitions";

/** Browsers and iOS have no classic Bluetooth serial: every call reports it unavailable. */
export class BluetoothClassicWeb extends WebPlugin implements Omit<BluetoothClassicPlugin, "addListener"> {
  /**
   * Promise<never> is assignable to each return type below, so one helper serves them all.
   */
  private _unavailable(): Promise<never> {
    // unavailable() only builds the exception; it has to be returned as a rejection to reach the
    // caller.
    return Promise.reject(this.unavailable("Classic Bluetooth is not available on this platform."));
  }

  connect(): Promise<{ connectionId: string }> {
    return this._unavailable();
  }

  write(): Promise<void> {
    return this._unavailable();
  }

  finish(): Promise<void> {
    return this._unavailable();
  }

  getBondState(): Promise<{ state: number }> {
    return this._unavailable();
  }

  createBond(): Promise<{ value: boolean }> {
    return this._unavailable();
  }

  getBondedDevices(): Promise<{ devices: BondedDeviceEntry[] }> {
    return this._unavailable();
  }

  /**
   * Rejects rather than resolving with state "unknown", so callers need a catch here too.
   */
  getAdapterState(): Promise<AdapterStateResult> {
    return this._unavailable();
  }

  requestEnable(): Promise<{ answer: EnableAnswer }> {
    return this._unavailable();
  }

  openAppSettings(): Promise<{ opened: boolean }> {
    return this._unavailable();
  }

  checkPermissions(): Promise<BluetoothClassicPermissionStatus> {
    return this._unavailable();
  }

  requestPermissions(): Promise<BluetoothClassicPermissionStatus> {
    return this._unavailable();
  }
}
