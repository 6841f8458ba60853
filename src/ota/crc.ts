import { utils } from "../protocol/hex";

const POLYNOMIAL = 0xedb88320;

/**
 * The reflected CRC-32 of IEEE 802.3 (the zlib / Ethernet CRC), table-driven. The update packets
 * carry it over parts of the image and over their own fixed payloads.
 */
export class CRC32Lib {
  /** `_table` is the classic byte table; `_slices` holds it and seven more, one after another. */
  readonly _table: Uint32Array;
  private readonly _slices: Int32Array;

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

  // Slicing-by-8: table k (at k × 256) gives the CRC contribution of a byte followed by k zero
  // bytes, so eight bytes fold in with eight independent lookups instead of eight dependent steps.
  // One flat table of signed 32-bit values keeps every value a small integer for the engine.
  private _makeSlices(base: Uint32Array): Int32Array {
    const slices = new Int32Array(256 * 8);
    slices.set(base);
    for (let i = 256; i < slices.length; i++) {
      const v = slices[i - 256]!;
      slices[i] = (v >>> 8) ^ slices[v & 0xff]!;
    }
    return slices;
  }

  /** The CRC of the bytes as an unsigned 32-bit number. */
  compute(bytes: ArrayLike<number>): number {
    // Byte arrays are read as two little-endian words a step; other lists a byte at a time.
    return bytes instanceof Uint8Array ? this._computeBytes(bytes) : this._computeList(bytes);
  }

  private _computeBytes(bytes: Uint8Array): number {
    const t = this._slices;
    const n = bytes.length;
    const words = new DataView(bytes.buffer, bytes.byteOffset, n);
    let crc = -1;
    let i = 0;
    for (; i + 8 <= n; i += 8) {
      const a = crc ^ words.getInt32(i, true);
      const b = words.getInt32(i + 4, true);
      crc =
        t[1792 + (a & 0xff)]! ^
        t[1536 + ((a >>> 8) & 0xff)]! ^
        t[1280 + ((a >>> 16) & 0xff)]! ^
        t[1024 + (a >>> 24)]! ^
        t[768 + (b & 0xff)]! ^
        t[512 + ((b >>> 8) & 0xff)]! ^
        t[256 + ((b >>> 16) & 0xff)]! ^
        t[b >>> 24]!;
    }
    for (; i < n; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  }

  private _computeList(bytes: ArrayLike<number>): number {
    const t = this._slices;
    let crc = -1;
    for (let i = 0; i < bytes.length; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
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
