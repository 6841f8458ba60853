import type { BluetoothClassicPlugin } from "corvane-bluetooth-classic";
import { logger } from "../../shell/logger";
import type { BondState, BondedDevice, SerialConnection, SerialStack, Stream } from "../types";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { Emitter, PluginEventEmitter, once } from "./emitter";
import { fullUuid } from "./uuid";

/** The part of our classic-Bluetooth plugin the serial stack uses. */
export type ClassicPluginApi = Pick<
  BluetoothClassicPlugin,
  "connect" | "write" | "finish" | "getBondState" | "createBond" | "getBondedDevices" | "addListener"
>;

const tag = "<CapacitorBt> => ";

/** One RFCOMM connection of the plugin, known by the id the plugin gave it. */
class CapacitorSerialConnection implements SerialConnection {
  readonly input = new Emitter<Uint8Array>();
  readonly closed = new Emitter<void>();
  private _open = true;
  private _finishing = false;
  private readonly _pending = new Set<Promise<void>>();

  constructor(
    readonly id: string,
    private readonly _plugin: ClassicPluginApi,
  ) {}

  get isConnected(): boolean {
    return this._open && !this._finishing;
  }

  write(bytes: Uint8Array): void {
    if (!this.isConnected) return;
    // The plugin sends in call order on its writer thread; we only keep track for `finish`.
    const sent = this._plugin
      .write({ connectionId: this.id, data: bytesToBase64(bytes) })
      .catch((error: unknown) => logger.w(tag + "写入失败: ", error))
      .finally(() => this._pending.delete(sent));
    this._pending.add(sent);
  }

  async finish(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    await Promise.all([...this._pending]);
    if (this._open) await this._plugin.finish({ connectionId: this.id });
    this._ended();
  }

  /** A chunk from the plugin; text that is not base64 reaches the listeners as an error. */
  received(data: string): void {
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(data);
    } catch (error) {
      this.input.fail(error);
      return;
    }
    this.input.emit(bytes);
  }

  /** The plugin reports the socket gone (the earbuds, the radio, or our own finish). */
  ended(): void {
    this._ended();
  }

  private _ended(): void {
    if (!this._open) return;
    this._open = false;
    this.closed.emit();
  }
}

/**
 * The classic serial stack over our own plugin (native/bluetooth-classic). Connections are
 * matched to the plugin's "data" and "closed" events by their id; the adapter and A2DP
 * broadcasts become streams.
 */
export class CapacitorSerialStack implements SerialStack {
  readonly adapterStates: Stream<string>;
  readonly a2dpEvents: Stream<Readonly<Record<string, string>>>;

  private readonly _connections = new Map<string, CapacitorSerialConnection>();
  private readonly _listenToConnections: () => Promise<void>;

  constructor(private readonly _plugin: ClassicPluginApi) {
    this._listenToConnections = once(() =>
      Promise.all([
        _plugin.addListener("data", (event) =>
          this._connections.get(event.connectionId)?.received(event.data),
        ),
        _plugin.addListener("closed", (event) => {
          this._connections.get(event.connectionId)?.ended();
          this._connections.delete(event.connectionId);
        }),
      ]),
    );
    this.adapterStates = new PluginEventEmitter<string>((emitter) =>
      _plugin.addListener("adapterState", (event) => {
        if (typeof event?.state === "string") emitter.emit(event.state);
        else emitter.fail(new TypeError("adapter state is not a text: " + JSON.stringify(event)));
      }),
    );
    this.a2dpEvents = new PluginEventEmitter<Readonly<Record<string, string>>>((emitter) =>
      _plugin.addListener("a2dp", (event: unknown) => {
        const parsed = a2dpEventOf(event);
        if (parsed !== undefined) emitter.emit(parsed);
        else emitter.fail(new TypeError("A2DP event is not a map of texts: " + JSON.stringify(event)));
      }),
    );
  }

  async connect(address: string, serviceUuid: string): Promise<SerialConnection> {
    // Listen before connecting: the first chunk may follow the answer at once.
    await this._listenToConnections();
    const { connectionId } = await this._plugin.connect({
      address: address.toUpperCase(),
      uuid: fullUuid(serviceUuid),
    });
    const connection = new CapacitorSerialConnection(connectionId, this._plugin);
    this._connections.set(connectionId, connection);
    return connection;
  }

  async bondState(address: string): Promise<BondState> {
    const { state } = await this._plugin.getBondState({ address: address.toUpperCase() });
    return state === 10 || state === 11 || state === 12 ? state : 0;
  }

  async bond(address: string): Promise<boolean> {
    const { value } = await this._plugin.createBond({ address: address.toUpperCase() });
    return value === true;
  }

  async bondedDevices(): Promise<readonly BondedDevice[]> {
    const { devices } = await this._plugin.getBondedDevices();
    return devices.map((device) => ({
      name: device.name ?? "",
      address: device.address.toUpperCase(),
      connected: device.connected === true,
    }));
  }
}

function a2dpEventOf(event: unknown): Readonly<Record<string, string>> | undefined {
  if (typeof event !== "object" || event === null) return undefined;
  const { address, name, action } = event as Record<string, unknown>;
  if (typeof address !== "string" || typeof name !== "string" || typeof action !== "string") return undefined;
  return { address: address.toUpperCase(), name, action };
}
