/*
 * Plays the phone side of Bluetooth LE over a shared world object that supplies the earbuds, the
 * radio state, the settings and the delays. A scan polls the advertising earbuds on timers and
 * emits the result list. Each remote id has one link record, which _up ties to an earbud and _down
 * releases; discovery, writes and setNotify need it connected. Written bytes go to the earbud's
 * receive method, and what the earbud sends comes back through _route to the emitter that
 * notifications hands out, provided setNotify has enabled that characteristic.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleConnectionState,
  BleDevice,
  BleService,
  ScanResult,
} from "../types";
import type { Outbound, VirtualEarbud } from "./earbud";
import type { GattCharacteristicSpec } from "./models";
import { Emitter, StateEmitter, delay } from "../stream";
import type { SimWorld } from "./world";

/** The stack gives up enabling notifications after this long. */
export const SET_NOTIFY_TIMEOUT_MS = 15_000;
/** ATT header bytes that a write cannot use. */
const ATT_OVERHEAD = 3;

/**
 * State kept per remote id. The record outlives a disconnection, so a states emitter handed out
 * once goes on reporting later connections. The earbud field is set only while the state is
 * "connected".
 */
interface Link {
  state: BleConnectionState;
  readonly states: StateEmitter<BleConnectionState>;
  earbud: VirtualEarbud | undefined;
  /** Characteristics with notifications on, as "service|characteristic". */
  readonly notifying: Set<string>;
  /** Ends a connection attempt in progress with this error. */
  abort: ((error: Error) => void) | undefined;
  /**
   * Unsubscribes the link from the earbud's output and drops emitters; empty while disconnected.
   */
  release: (() => void)[];
}

const idKey = (id: string) => id.toLowerCase();
const charKey = (service: string, characteristic: string) =>
  `${service.toLowerCase()}|${characteristic.toLowerCase()}`;

function findCharacteristic(
  earbud: VirtualEarbud,
  service: string,
  characteristic: string,
): GattCharacteristicSpec | undefined {
  // Only the requested identifiers are lower-cased, so the profile must hold its own in lower case
  // to be found.
  const s = earbud.profile.gatt.find((g) => g.uuid === service.toLowerCase());
  return s?.characteristics.find((c) => c.uuid === characteristic.toLowerCase());
}

/** The phone's BLE central: scans the earbuds in range and carries GATT traffic to them. */
export class SimBleCentral implements BleCentral {
  readonly scanResults = new Emitter<readonly ScanResult[]>();
  readonly isScanning: StateEmitter<boolean>;
  /** How often the app asked to switch Bluetooth on. */
  turnOnRequests = 0;

  private _scanning = false;
  private _results: ScanResult[] = [];
  /**
   * Holds the scan's time-out as well as its ticks, so clearing this one list stops everything a
   * scan has pending.
   */
  private _scanTimers: ReturnType<typeof setTimeout>[] = [];
  private readonly _links = new Map<string, Link>();
  /**
   * Keyed by device and characteristic, apart from the links, so subscribers keep their emitter
   * across reconnections.
   */
  private readonly _notifications = new Map<string, Emitter<Uint8Array>>();

  constructor(private readonly _world: SimWorld) {
    this.isScanning = new StateEmitter(() => this._scanning);
    _world.radio.listen((on) => {
      if (on) return;
      this._endScan();
      // The error reaches only a connect call still in progress; an established link just reports
      // "disconnected".
      for (const link of this._links.values()) this._down(link, new Error("Bluetooth switched off"));
    });
    _world.removed.listen((earbud) => {
      // Matches established links only, because an attempt in progress has no earbud on its link
      // yet. Such an attempt notices the removal by its own check before it comes up.
      for (const link of this._links.values()) if (link.earbud === earbud) this._down(link);
    });
  }

  async isSupported(): Promise<boolean> {
    this._adapterReadable();
    return this._world.settings.bluetoothSupported;
  }

  async adapterState(): Promise<BleAdapterState> {
    this._adapterReadable();
    if (!this._world.settings.bluetoothSupported) return "unavailable";
    return this._world.bluetoothOn ? "on" : "off";
  }

  async turnOn(): Promise<void> {
    this.turnOnRequests += 1;
    await this._world.step();
    // Read after the wait, so a setting changed meanwhile counts. When switching on is not
    // allowed, the call still resolves and the adapter state stays as it was.
    const { bluetoothSupported, allowBluetoothTurnOn } = this._world.settings;
    if (bluetoothSupported && allowBluetoothTurnOn) this._world.setBluetooth(true);
  }

  /** Emits a scan error to the result stream's listeners. */
  failScan(error: unknown): void {
    this.scanResults.fail(error);
  }

  get scanning(): boolean {
    return this._scanning;
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    if (!this._world.settings.bluetoothSupported) throw new Error("Bluetooth LE is not supported");
    if (!this._world.bluetoothOn) throw new Error("Bluetooth adapter is off");
    // Clears the timers of a scan still running; otherwise its time-out would cut the new scan
    // short. Listeners then see false followed by true.
    this._endScan();
    this._results = [];
    this._scanning = true;
    this.isScanning.emit(true);
    this.scanResults.emit([]);
    this._scanTimers.push(setTimeout(() => this._endScan(), options.timeoutMs));
    const tick = () => {
      // Filtered anew on every tick, so an earbud that starts advertising during the scan is
      // picked up. One that falls silent keeps its last entry in the results.
      const heard = this._world.earbuds.filter((e) => e.advertising);
      if (this._world.settings.advertBatch) {
        heard.forEach((earbud) => this._heard(earbud));
        // Emits a copy, because _heard goes on changing the array in place after listeners have
        // received it.
        if (heard.length > 0) this.scanResults.emit([...this._results]);
      } else {
        for (const earbud of heard) {
          // Code run by an emit, such as a listener calling stopScan, can end the scan in the
          // middle of this loop; the remaining earbuds are then not reported.
          if (!this._scanning) break;
          this._heard(earbud);
          this.scanResults.emit([...this._results]);
        }
      }
      // Each tick schedules the next one, so a changed interval applies from the following round,
      // and a scan ended during the tick is not revived.
      if (this._scanning) this._scanTimers.push(setTimeout(tick, this._world.settings.advertIntervalMs));
    };
    this._scanTimers.push(this._world.later(tick));
  }

  async stopScan(): Promise<void> {
    this._endScan();
  }

  connectionState(device: BleDevice): StateEmitter<BleConnectionState> {
    return this._link(device).states;
  }

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    const link = this._link(device);
    if (link.state === "connected") return;
    // A set abort function marks an attempt in progress, so a second connect fails instead of
    // replacing the first one's abort.
    if (link.abort) throw new Error(`a connection to ${device.remoteId} is already being made`);
    if (!this._world.bluetoothOn) throw new Error("Bluetooth adapter is off");
    const earbud = this._world.byRemoteId(device.remoteId);
    await new Promise<void>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      let done = false;
      // Settles the attempt once, whichever of time-out, refusal, success or abort comes first.
      // Clearing the timers keeps a late success from bringing up a link whose connect has already
      // failed.
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        timers.forEach(clearTimeout);
        link.abort = undefined;
        if (error) reject(error);
        else resolve();
      };
      link.abort = finish;
      timers.push(
        setTimeout(
          () => finish(new Error(`connection to ${device.remoteId} timed out after ${options.timeoutMs} ms`)),
          options.timeoutMs,
        ),
      );
      // Nobody answers for earbuds out of range or switched off: only the time-out ends the attempt.
      if (!earbud?.isOn) return;
      if (earbud.faults.refuseConnection) {
        timers.push(
          this._world.later(() =>
            finish(new Error(`connection to ${device.remoteId} refused (GATT error 133)`)),
          ),
        );
        return;
      }
      // With slowConnectMs at 8000 and timeoutMs at 5000, the time-out fires first and cancels
      // this timer, so the link never comes up. With a timeoutMs of 10000 the same attempt would
      // succeed after 8 s.
      const ms = earbud.faults.slowConnection
        ? this._world.settings.slowConnectMs
        : this._world.settings.latencyMs;
      timers.push(
        setTimeout(() => {
          // The earbud was looked up before the wait and may have been removed or switched off
          // since.
          if (!this._world.earbuds.includes(earbud) || !earbud.isOn)
            return finish(new Error(`${device.remoteId} went out of range`));
          // Comes before finish, so the link is already usable when the caller's await returns.
          this._up(link, earbud);
          finish();
        }, ms),
      );
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    const link = this._link(device);
    // During an attempt this rejects the pending connect, and the state check below then returns,
    // as there is no link to take down.
    link.abort?.(new Error(`connection to ${device.remoteId} cancelled`));
    if (link.state !== "connected") return;
    await this._world.step();
    this._down(link);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    this._connected(device);
    await this._world.step();
    // Checked again because the link can drop during the step, and the services must come from the
    // earbud connected now.
    const earbud = this._connected(device);
    return earbud.profile.gatt.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          write: c.write,
          writeWithoutResponse: c.writeWithoutResponse,
          notify: c.notify,
          indicate: false,
          read: c.read,
        },
      })),
    }));
  }

  async mtu(device: BleDevice): Promise<number> {
    this._connected(device);
    return this._world.settings.mtu;
  }

  async write(
    target: BleCharacteristicRef,
    bytes: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const earbud = this._connected(target.device);
    const c = this._characteristic(earbud, target);
    if (options.withoutResponse ? !c.writeWithoutResponse : !c.write) {
      throw new Error(
        `${target.characteristicUuid} does not allow writes ${options.withoutResponse ? "without" : "with"} response`,
      );
    }
    // With an MTU of 512 the room is 509 bytes: a write of 509 passes and one of 510 throws.
    // Longer data is not split here.
    const room = this._world.settings.mtu - ATT_OVERHEAD;
    if (bytes.length > room)
      throw new Error(`write of ${bytes.length} bytes exceeds the ${room} bytes the MTU allows`);
    // Copied before the wait, so the caller may reuse its buffer at once.
    const copy = Uint8Array.from(bytes);
    await this._world.step();
    // _connected throws if the link is down; the comparison also catches a reconnection to a
    // different earbud under the same id.
    if (this._connected(target.device) !== earbud) throw new Error(`${target.device.remoteId} disconnected`);
    if (earbud.faults.failWrites)
      throw new Error(`write to ${target.characteristicUuid} failed (GATT error 133)`);
    // A characteristic without a channel accepts the write and nothing receives it. While the app
    // is frozen the bytes are dropped too, yet the write resolves.
    if (c.channel && !this._world.appFrozen) earbud.receive(c.channel, copy, "ble");
  }

  /**
   * Needs no connection and enables nothing by itself, so a listener can be attached before
   * connect and setNotify.
   */
  notifications(target: BleCharacteristicRef): Emitter<Uint8Array> {
    const key = `${idKey(target.device.remoteId)}|${charKey(target.serviceUuid, target.characteristicUuid)}`;
    let emitter = this._notifications.get(key);
    if (!emitter) {
      emitter = new Emitter<Uint8Array>();
      this._notifications.set(key, emitter);
    }
    return emitter;
  }

  async setNotify(target: BleCharacteristicRef, on: boolean): Promise<void> {
    const earbud = this._connected(target.device);
    const c = this._characteristic(earbud, target);
    if (!c.notify) throw new Error(`${target.characteristicUuid} cannot notify`);
    if (earbud.faults.setNotifyHangs) {
      await delay(SET_NOTIFY_TIMEOUT_MS);
      throw new Error(`enabling notifications on ${target.characteristicUuid} timed out after 15 s`);
    }
    await this._world.step();
    const link = this._link(target.device);
    if (this._connected(target.device) !== earbud) throw new Error(`${target.device.remoteId} disconnected`);
    const key = charKey(target.serviceUuid, target.characteristicUuid);
    // _down clears this set, so notifications must be enabled again after every reconnection.
    if (on) link.notifying.add(key);
    else link.notifying.delete(key);
  }

  /** Whether a device is connected now (for the control surface). */
  isConnected(remoteId: string): boolean {
    return this._links.get(idKey(remoteId))?.state === "connected";
  }

  private _adapterReadable(): void {
    const error = this._world.settings.adapterStateError;
    if (error !== undefined) throw error;
  }

  /**
   * Creates the record on first use, so asking for the state of a device never connected gives
   * "disconnected" rather than an error.
   */
  private _link(device: BleDevice): Link {
    const key = idKey(device.remoteId);
    let link = this._links.get(key);
    if (!link) {
      const created: Link = {
        state: "disconnected",
        states: new StateEmitter<BleConnectionState>(() => created.state),
        earbud: undefined,
        notifying: new Set(),
        abort: undefined,
        release: [],
      };
      link = created;
      this._links.set(key, link);
    }
    return link;
  }

  /** The earbud behind a connected device; throws when it is not connected. */
  private _connected(device: BleDevice): VirtualEarbud {
    const link = this._links.get(idKey(device.remoteId));
    if (link?.state !== "connected" || !link.earbud) throw new Error(`${device.remoteId} is not connected`);
    return link.earbud;
  }

  private _characteristic(earbud: VirtualEarbud, target: BleCharacteristicRef): GattCharacteristicSpec {
    const c = findCharacteristic(earbud, target.serviceUuid, target.characteristicUuid);
    if (!c)
      throw new Error(`no characteristic ${target.characteristicUuid} in service ${target.serviceUuid}`);
    return c;
  }

  private _up(link: Link, earbud: VirtualEarbud): void {
    link.state = "connected";
    link.earbud = earbud;
    // Subscribed before linkUp, so nothing the earbud emits while it handles the new link is
    // missed.
    link.release = [
      earbud.output.listen((out) => this._route(link, earbud, out)),
      earbud.drops.listen(() => this._down(link)),
    ];
    // The set names each channel once even if several characteristics share it; those without a
    // channel add nothing.
    const channels = new Set(
      earbud.profile.gatt.flatMap((s) => s.characteristics.flatMap((c) => (c.channel ? [c.channel] : []))),
    );
    earbud.linkUp("ble", [...channels]);
    link.states.emit("connected");
  }

  /**
   * Serves both stages of a link: it fails an attempt in progress, then tears down an established
   * connection. Calling it on an idle link does nothing.
   */
  private _down(link: Link, error?: Error): void {
    link.abort?.(error ?? new Error("disconnected"));
    if (link.state !== "connected") return;
    // Set before the callbacks below, so a nested call to _down returns early and linkDown runs
    // once for each linkUp.
    link.state = "disconnected";
    link.release.forEach((release) => release());
    link.release = [];
    link.notifying.clear();
    link.earbud?.linkDown("ble");
    link.earbud = undefined;
    link.states.emit("disconnected");
  }

  /** Notifies what the earbud sends on the characteristic of its channel, if notifications are on. */
  private _route(link: Link, earbud: VirtualEarbud, out: Outbound): void {
    // Answers to serial traffic belong to the other stack. A report with an undefined transport
    // passes, as it goes out on every open link.
    if (out.transport === "serial") return;
    for (const service of earbud.profile.gatt) {
      const c = service.characteristics.find((ch) => ch.channel === out.channel && ch.notify);
      if (!c) continue;
      // The first notifying characteristic of the channel decides: if it is not enabled, the bytes
      // are dropped and no later service is tried.
      if (!link.notifying.has(charKey(service.uuid, c.uuid)) || earbud.faults.loseNotifications) return;
      const emitter = this.notifications({
        device: { remoteId: earbud.remoteId, platformName: earbud.platformName },
        serviceUuid: service.uuid,
        characteristicUuid: c.uuid,
      });
      const bytes = Uint8Array.from(out.bytes);
      this._world.later(() => {
        // Checked at delivery time: bytes still under way when the link goes down or the app
        // freezes are lost, not queued.
        if (link.earbud === earbud && !this._world.appFrozen) emitter.emit(bytes);
      });
      return;
    }
  }

  private _heard(earbud: VirtualEarbud): void {
    const result: ScanResult = {
      device: { remoteId: earbud.remoteId, platformName: earbud.platformName },
      manufacturerData: earbud.manufacturerData(),
      rssi: earbud.rssi,
    };
    const key = idKey(earbud.remoteId);
    // Keeps one entry per device, ignoring case. A repeat replaces the entry in place, so the list
    // order stays that of first hearing.
    const at = this._results.findIndex((r) => idKey(r.device.remoteId) === key);
    if (at >= 0) this._results[at] = result;
    else this._results.push(result);
  }

  /**
   * May be called at any time; it emits false only if a scan was running, so a time-out after
   * stopScan causes no second event.
   */
  private _endScan(): void {
    this._scanTimers.forEach(clearTimeout);
    this._scanTimers = [];
    if (!this._scanning) return;
    this._scanning = false;
    this.isScanning.emit(false);
  }
}
