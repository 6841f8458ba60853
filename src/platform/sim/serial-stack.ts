/*
 * Simulates the phone's classic Bluetooth link to virtual earbuds. A connect request passes a row
 * of checks and yields a connection, which the stack keeps under its address and service until it
 * closes. Written bytes reach the earbud, and its output reaches `input`, through the world's
 * delayed queue, so both directions check the link again on delivery. Radio off, removal of the
 * earbud and a dropped link all end in the connection's `close`, which makes the stack forget it.
 * Bonding and audio state live on the earbud itself.
 */
import type { BondState, BondedDevice, SerialConnection, SerialStack } from "../types";
import { isClassicAddress, type Channel, type Outbound, type VirtualEarbud } from "./earbud";
import { Emitter } from "../stream";
import type { SimWorld } from "./world";

/** One open serial (RFCOMM) connection to an earbud's service. */
export class SimSerialConnection implements SerialConnection {
  readonly input = new Emitter<Uint8Array>();
  readonly closed = new Emitter<void>();
  private _connected = true;
  /**
   * Writes queued but not yet run; `finish` waits for this to reach zero.
   */
  private _pending = 0;
  private _drained: (() => void)[] = [];
  private readonly _release: (() => void)[];

  constructor(
    private readonly _world: SimWorld,
    readonly earbud: VirtualEarbud,
    readonly serviceUuid: string,
    readonly channels: readonly Channel[],
    private readonly _closed: (connection: SimSerialConnection) => void,
  ) {
    // Both subscriptions are undone in `close`, so a closed connection stops reacting to the
    // earbud.
    this._release = [
      earbud.output.listen((out) => this._deliver(out)),
      earbud.drops.listen(() => this.close()),
    ];
    // The listeners are attached first, so output sent while the link comes up is heard.
    earbud.linkUp("serial", channels);
  }

  get isConnected(): boolean {
    return this._connected;
  }

  write(bytes: Uint8Array): void {
    if (!this._connected) return;
    // Copied now because delivery is later: the caller may reuse its buffer in between.
    const copy = Uint8Array.from(bytes);
    this._pending += 1;
    this._world.later(() => {
      this._pending -= 1;
      // Checked on delivery, not on write: bytes are lost without an error if the link closed, the
      // app froze or the fault was set in the meantime.
      if (this._connected && !this.earbud.faults.failWrites && !this._world.appFrozen) {
        // A service that carries several channels does not say which one the bytes are for, so
        // `receiveShared` gets them without a channel.
        if (this.channels.length > 1) this.earbud.receiveShared(copy, "serial");
        else if (this.channels[0]) this.earbud.receive(this.channels[0], copy, "serial");
      }
      // Emptying the list before calling it lets each waiting `finish` resume once.
      if (this._pending === 0) this._drained.splice(0).forEach((done) => done());
    });
  }

  async finish(): Promise<void> {
    // With two writes queued this resumes after the second has run. One more world step then
    // passes with the link still open.
    if (this._pending > 0) await new Promise<void>((resolve) => this._drained.push(resolve));
    await this._world.step();
    this.close();
  }

  /** Ends the connection at once (dropped link, Bluetooth off, finish). */
  close(): void {
    // Clearing the flag before anything else makes a repeated or nested close return here, so the
    // link goes down and listeners hear of it once.
    if (!this._connected) return;
    this._connected = false;
    this._release.forEach((release) => release());
    this.earbud.linkDown("serial");
    this._drained.splice(0).forEach((done) => done());
    this._closed(this);
    this.closed.emit();
  }

  private _deliver(out: Outbound): void {
    // One earbud can feed several links, so output marked for BLE or for a channel outside this
    // service is left to the others.
    if (out.transport === "ble" || !this.channels.includes(out.channel)) return;
    const bytes = Uint8Array.from(out.bytes);
    this._world.later(() => {
      if (this._connected && !this._world.appFrozen) this.input.emit(bytes);
    });
  }
}

/** The phone's classic Bluetooth: serial connections, bonding, adapter and A2DP events. */
export class SimSerialStack implements SerialStack {
  readonly adapterStates = new Emitter<string>();
  readonly a2dpEvents = new Emitter<Readonly<Record<string, string>>>();
  /** Every connection attempt, in order (address and service identifier). */
  readonly attempts: { address: string; serviceUuid: string; ok: boolean }[] = [];
  private readonly _open = new Map<string, SimSerialConnection>();

  constructor(private readonly _world: SimWorld) {
    _world.radio.listen((on) => {
      this.adapterStates.emit(on ? "turningOn" : "turningOff");
      // Links close between "turningOff" and "off". The copy is needed as each close removes its
      // entry from the map.
      if (!on) for (const c of [...this._open.values()]) c.close();
      this.adapterStates.emit(on ? "on" : "off");
    });
    _world.removed.listen((earbud) => {
      for (const c of [...this._open.values()]) if (c.earbud === earbud) c.close();
    });
  }

  /** Open connections (for the control surface). */
  get connections(): readonly SimSerialConnection[] {
    return [...this._open.values()];
  }

  async connect(address: string, serviceUuid: string): Promise<SerialConnection> {
    try {
      const connection = await this._connect(address, serviceUuid);
      this.attempts.push({ address, serviceUuid, ok: true });
      return connection;
    } catch (error) {
      // Logged once the outcome is known and before the caller sees the error.
      this.attempts.push({ address, serviceUuid, ok: false });
      throw error;
    }
  }

  async bondState(address: string): Promise<BondState> {
    this._checkAddress(address);
    // An address without an earbud reads as 10, the same value `bond` leaves after a refusal.
    return this._world.byAddress(address)?.bondState ?? 10;
  }

  async bond(address: string): Promise<boolean> {
    this._checkAddress(address);
    const earbud = this._world.byAddress(address);
    await this._world.step();
    // An unknown or switched-off earbud gives false, while a malformed address throws.
    if (!this._world.bluetoothOn || !earbud?.isOn) return false;
    if (earbud.bondState === 12) return true;
    // Readable through `bondState` during the step that follows.
    earbud.bondState = 11;
    await this._world.step();
    if (earbud.faults.refuseBonding) {
      earbud.bondState = 10;
      return false;
    }
    earbud.bondState = 12;
    return true;
  }

  async bondedDevices(): Promise<readonly BondedDevice[]> {
    return this._world.earbuds
      .filter((e) => e.bondState === 12)
      .map((e) => ({
        name: e.platformName,
        address: e.classicAddress,
        connected: e.isOn && (e.a2dpConnected || e.isLinked("serial")),
      }));
  }

  /** The phone's audio connection to the earbuds came up or went down. */
  fireA2dp(earbud: VirtualEarbud, action: string): void {
    // Any action other than "connect" marks the audio as down; the bond stays.
    earbud.a2dpConnected = action === "connect";
    // Audio runs only to bonded earbuds.
    if (earbud.a2dpConnected) earbud.bondState = 12;
    this.a2dpEvents.emit({ address: earbud.classicAddress, name: earbud.platformName, action });
  }

  /** An event from the platform that is not an address/name/action map reaches listeners as an error. */
  fireRawA2dp(event: unknown): void {
    // An empty object passes, while null, an array or { a: 1 } is reported as an error.
    const isMap =
      typeof event === "object" &&
      event !== null &&
      !Array.isArray(event) &&
      Object.values(event).every((v) => typeof v === "string");
    if (isMap) this.a2dpEvents.emit(event as Record<string, string>);
    else this.a2dpEvents.fail(new TypeError(`A2DP event is not a map of texts: ${JSON.stringify(event)}`));
  }

  private async _connect(address: string, serviceUuid: string): Promise<SerialConnection> {
    await this._world.step();
    if (!this._world.bluetoothOn) throw new Error("Bluetooth adapter is off");
    this._checkAddress(address);
    const earbud = this._world.byAddress(address);
    if (!earbud?.isOn)
      throw new Error(`read failed, socket might closed or timeout: ${address} not reachable`);
    const uuid = serviceUuid.toLowerCase();
    const channels = earbud.serialChannels(uuid);
    if (channels.length === 0) throw new Error(`service discovery failed: ${address} offers no ${uuid}`);
    if (earbud.faults.failSerialAttempts > 0) {
      // Only attempts that got past the checks above use up the count: with 2, two of them fail
      // and the third connects.
      earbud.faults.failSerialAttempts -= 1;
      throw new Error(`connection to ${address} failed`);
    }
    const key = `${address}|${uuid}`;
    if (this._open.has(key)) throw new Error(`${address} is already connected on ${uuid}`);
    const connection = new SimSerialConnection(this._world, earbud, uuid, channels, (c) => {
      // Removes the entry only if it still holds this very connection, so a newer one under the
      // same key survives.
      if (this._open.get(key) === c) this._open.delete(key);
    });
    this._open.set(key, connection);
    return connection;
  }

  private _checkAddress(address: string): void {
    if (!isClassicAddress(address)) throw new Error(`${address} is not a valid Bluetooth address`);
  }
}
