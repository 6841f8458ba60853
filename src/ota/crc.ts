import { utils } from "../protocol/hex";

const POLYNOMIAL = 0xedb88320;

type EightTables = [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

/**
 * The reflected CRC-32 of IEEE 802.3 (the zlib / Ethernet CRC), table-driven. The update packets
 * carry it over parts of the image and over their own fixed payloads.
 */
export class CRC32Lib {
  /** `_table` is the classic byte table; `_slices` adds seven more for eight bytes a step. */
  readonly _table: Uint32Array;
  private readonly _slices: readonly Int32Array[];

  constructor() {
    this._table = this._makeTable();
    this._slices = this._makeSlices(this._table);
  }

  _makeTable(): Uint32Array {
    const table = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      let v = i;
      for (let k = 0; k < 8; k++) v = v & 1 ? POLYNOMIAL ^ (v >>> 1) : v >>> 1;
      table[i] = v;
    }
    return table;
  }

  // Slicing-by-8: table k gives the CRC contribution of a byte followed by k zero bytes, so
  // eight bytes fold in with eight lookups and one step instead of eight dependent steps.
  // Signed 32-bit tables keep every value a small integer for the engine.
  private _makeSlices(base: Uint32Array): Int32Array[] {
    const slices = [Int32Array.from(base)];
    for (let k = 1; k < 8; k++) {
      const previous = slices[k - 1]!;
      const next = new Int32Array(256);
      for (let i = 0; i < 256; i++) {
        const v = previous[i]!;
        next[i] = (v >>> 8) ^ slices[0]![v & 0xff]!;
      }
      slices.push(next);
    }
    return slices;
  }

  /** The CRC of the bytes as an unsigned 32-bit number. */
  compute(bytes: ArrayLike<number>): number {
    // Byte arrays need no masking; one shape per loop keeps the engine's code monomorphic.
    return bytes instanceof Uint8Array ? this._computeBytes(bytes) : this._computeList(bytes);
  }

  private _computeBytes(bytes: Uint8Array): number {
    const [t0, t1, t2, t3, t4, t5, t6, t7] = this._slices as EightTables;
    const n = bytes.length;
    let crc = -1;
    let i = 0;
    for (; i + 8 <= n; i += 8) {
      crc ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
      crc =
        t7[crc & 0xff]! ^
        t6[(crc >>> 8) & 0xff]! ^
        t5[(crc >>> 16) & 0xff]! ^
        t4[crc >>> 24]! ^
        t3[bytes[i + 4]!]! ^
        t2[bytes[i + 5]!]! ^
        t1[bytes[i + 6]!]! ^
        t0[bytes[i + 7]!]!;
    }
    for (; i < n; i++) crc = t0[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  }

  private _computeList(bytes: ArrayLike<number>): number {
    const [t0, t1, t2, t3, t4, t5, t6, t7] = this._slices as EightTables;
    const n = bytes.length;
    let crc = -1;
    let i = 0;
    for (; i + 8 <= n; i += 8) {
      crc ^=
        (bytes[i]! & 0xff) |
        ((bytes[i + 1]! & 0xff) << 8) |
        ((bytes[i + 2]! & 0xff) << 16) |
        (bytes[i + 3]! << 24);
      crc =
        t7[crc & 0xff]! ^
        t6[(crc >>> 8) & 0xff]! ^
        t5[(crc >>> 16) & 0xff]! ^
        t4[crc >>> 24]! ^
        t3[bytes[i + 4]! & 0xff]! ^
        t2[bytes[i + 5]! & 0xff]! ^
        t1[bytes[i + 6]! & 0xff]! ^
        t0[bytes[i + 7]! & 0xff]!;
    }
    for (; i < n; i++) crc = t0[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  }

  /** Each pair of hex digits is one byte; throws on odd length or a digit that is none. */
  hexToBytes(hex: string): Uint8Array {
    return utils.stringToList(hex);
  }

  /** The CRC of the bytes the hex text stands for, lower-case hex without leading zeros. */
  crc32(hex: string): string {
    return this.compute(this.hexToBytes(hex)).toString(16);
  }

  /** As `crc32`, always 8 digits: the form that becomes 4 packet bytes. */
  crc32ToHex(hex: string): string {
    return this.comDataLen(this.crc32(hex), 8);
  }

  /** `text` padded on the left with "0" to `length` characters. */
  comDataLen(text: string, length: number): string {
    return text.padStart(length, "0");
  }
}

export const crcLib = new CRC32Lib();
