import { Observable } from "./observable";

/*
 * What passed between the app and the earbuds, kept in memory in every build so that an owner
 * can look at it, or send it to the maker, when something went wrong. Unlike the developer
 * logger it never prints; it only remembers the last few thousand entries.
 *
 * Nothing personal goes in: frames, the earbuds' own addresses and nicknames, link events, update
 * steps, and API paths with their status and duration. Never request or answer bodies, never
 * query strings, never other devices' names or addresses.
 */

export type LogKind = "frame" | "link" | "update" | "api";

export const logKinds: readonly LogKind[] = ["frame", "link", "update", "api"];

/** The links a frame can travel: the command link over BLE or serial, and the update channels. */
export type LogLink = "ble" | "bleUpdate" | "serial" | "serialUpdate";

export const linkNames: Readonly<Record<LogLink, string>> = {
  ble: "BLE",
  bleUpdate: "BLE update",
  serial: "serial command",
  serialUpdate: "serial update",
};

export type FrameDirection = "in" | "out";

/** Gives the meaning of an update packet from its bytes; called only when the entry is read. */
export type PacketDescriber = (bytes: Uint8Array) => string | undefined;

export interface LogEntry {
  /** Grows by one per entry, over clears too: a stable key for the screens. */
  readonly seq: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly kind: LogKind;
  readonly direction?: FrameDirection;
  readonly link?: LogLink;
  /** Frames only: the bytes as lower-case hex text. */
  readonly hex?: string;
  /** The event, or the frame's meaning where it is known ("" when not). */
  readonly text: string;
}

/** One slot of the ring. Frame bytes and their meaning are turned into text only when read. */
interface Slot {
  seq: number;
  time: number;
  kind: LogKind;
  direction: FrameDirection | undefined;
  link: LogLink | undefined;
  bytes: Uint8Array | undefined;
  text: string;
  describe: PacketDescriber | undefined;
  /** The entry as last read: made once, since a slot changes only when a report is explained. */
  entry: LogEntry | undefined;
}

export const LOG_CAPACITY = 4000;
/** Meanings of frames about to be sent, by their hex text; bounded so it cannot grow. */
const MEANINGS_KEPT = 256;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += HEX[byte];
  return text;
}

export class ConnectionLog {
  private readonly _ring: (Slot | undefined)[];
  private _next = 0;
  private _size = 0;
  private _seq = 0;
  private readonly _meanings = new Map<string, string>();
  /** The last command frame received, which the report decoder explains after the link recorded it. */
  private _lastIn: Slot | undefined;
  /**
   * Bumped on every change. Screens read it to redraw; nothing else depends on it, so a page
   * that is not shown costs nothing.
   */
  readonly revision = new Observable(0);

  constructor(readonly capacity = LOG_CAPACITY) {
    this._ring = new Array<Slot | undefined>(capacity);
  }

  /** A frame as the link wrote or received it. The bytes are copied: callers may reuse theirs. */
  frame(direction: FrameDirection, link: LogLink, bytes: Uint8Array, describe?: PacketDescriber): void {
    const copy = bytes.slice();
    let text = "";
    if (direction === "out" && describe === undefined && this._meanings.size > 0) {
      text = this._meanings.get(hexOf(copy)) ?? "";
    }
    const slot = this._push("frame", text, direction, link, copy, describe);
    if (direction === "in" && (link === "ble" || link === "serial")) this._lastIn = slot;
  }

  /** Names a frame that is about to be sent; the entry of its write will carry the meaning. */
  nameFrame(hex: string, meaning: string): void {
    const key = hex.toLowerCase();
    this._meanings.delete(key);
    this._meanings.set(key, meaning);
    if (this._meanings.size > MEANINGS_KEPT) {
      const oldest = this._meanings.keys().next();
      if (oldest.done !== true) this._meanings.delete(oldest.value);
    }
  }

  /** What the last report received on the command link meant, once it has been decoded. */
  explainLastReport(meaning: string): void {
    const slot = this._lastIn;
    if (slot === undefined || meaning === "" || !this._holds(slot)) return;
    slot.text = slot.text === "" ? meaning : slot.text + "; " + meaning;
    slot.entry = undefined;
    this._changed();
  }

  link(text: string): void {
    this._push("link", text);
  }

  update(text: string): void {
    this._push("update", text);
  }

  /**
   * One API call: the path only (no host, no query, no body), the outcome (the status, or why
   * there was no usable answer: "network", "timeout", "200, too-large") and how long it took.
   */
  api(method: string, url: string, status: number | string, durationMs: number): void {
    this._push("api", `${method} ${pathOf(url)} → ${status} (${Math.round(durationMs)} ms)`);
  }

  /** Every entry, oldest first. */
  entries(): LogEntry[] {
    const out: LogEntry[] = [];
    const start = (this._next - this._size + this.capacity) % this.capacity;
    for (let i = 0; i < this._size; i++) {
      const slot = this._ring[(start + i) % this.capacity];
      if (slot !== undefined) out.push(entryOf(slot));
    }
    return out;
  }

  get size(): number {
    return this._size;
  }

  clear(): void {
    this._ring.fill(undefined);
    this._next = 0;
    this._size = 0;
    this._lastIn = undefined;
    this._changed();
  }

  /** Back to the start state: empty, numbering from the start, no frame names. */
  toStartState(): void {
    this.clear();
    this._seq = 0;
    this._meanings.clear();
    this.revision.value = 0;
  }

  private _push(
    kind: LogKind,
    text: string,
    direction?: FrameDirection,
    link?: LogLink,
    bytes?: Uint8Array,
    describe?: PacketDescriber,
  ): Slot {
    const slot: Slot = {
      seq: ++this._seq,
      time: Date.now(),
      kind,
      direction,
      link,
      bytes,
      text,
      describe,
      entry: undefined,
    };
    this._ring[this._next] = slot;
    this._next = (this._next + 1) % this.capacity;
    if (this._size < this.capacity) this._size++;
    this._changed();
    return slot;
  }

  private _holds(slot: Slot): boolean {
    return this._size > 0 && this._seq - slot.seq < this._size;
  }

  private _changed(): void {
    this.revision.value = this.revision.peek() + 1;
  }
}

function entryOf(slot: Slot): LogEntry {
  slot.entry ??= makeEntry(slot);
  return slot.entry;
}

function makeEntry(slot: Slot): LogEntry {
  const hex = slot.bytes === undefined ? undefined : hexOf(slot.bytes);
  let text = slot.text;
  if (text === "" && slot.describe !== undefined && slot.bytes !== undefined) {
    text = slot.describe(slot.bytes) ?? "";
  }
  return {
    seq: slot.seq,
    time: slot.time,
    kind: slot.kind,
    ...(slot.direction === undefined ? {} : { direction: slot.direction }),
    ...(slot.link === undefined ? {} : { link: slot.link }),
    ...(hex === undefined ? {} : { hex }),
    text,
  };
}

/** The path of an address, without host or query: what the log may keep of it. */
export function pathOf(url: string): string {
  try {
    return new URL(url, "http://app.invalid").pathname;
  } catch {
    return url.split(/[?#]/, 1)[0] ?? "";
  }
}

export const connectionLog = new ConnectionLog();
