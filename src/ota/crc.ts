import { utils } from "../protocol/hex";

const POLYNOMIAL = 0xedb88320;

/** The classic byte table: the CRC contribution of each byte value. */
function byteTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let v = i;
    for (let k = 0; k < 8; k++) v = v & 1 ? POLYNOMIAL ^ (v >>> 1) : v >>> 1;
    table[i] = v;
  }
  return table;
}

/*
 * Slicing-by-8: table k (at k × 256) gives the CRC contribution of a byte followed by k zero
 * bytes, so eight bytes fold in with eight independent lookups instead of eight dependent steps.
 * One flat table of signed 32-bit values keeps every value a small integer for the engine.
 */
function slicesBy8(): Int32Array {
  const slices = new Int32Array(256 * 8);
  slices.set(byteTable());
  for (let i = 256; i < slices.length; i++) {
    const v = slices[i - 256]!;
    slices[i] = (v >>> 8) ^ slices[v & 0xff]!;
  }
  return slices;
}

/** Word views read in the engine's byte order; the CRC folds words in little-endian. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The CRC of a byte array, read as little-endian 32-bit words. The tables are a constant of this
 * closure, built once: the optimiser then knows their length and drops the bounds check of every
 * lookup, about a third of the time on a large image. (A module-level binding does not do that
 * once a bundler turns it into a `var`; a field or an argument never does.) Built at the first
 * CRC, not when the app starts: the tables cost a returning owner's first screen some milliseconds
 * on a slow phone.
 */
const buildCrcOfBytes = (): ((bytes: Uint8Array) => number) => {
  const t = slicesBy8();
  return (bytes) => {
    const n = bytes.length;
    let crc = -1;
    let i = 0;
    // Bytes up to the first 4-byte boundary of the buffer, so the middle can be one word view.
    const head = Math.min(n, -bytes.byteOffset & 3);
    for (; i < head; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    const wordCount = ((n - i) >>> 3) << 1;
    if (wordCount > 0) {
      const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, wordCount);
      for (let j = 0; j < wordCount; j += 2) {
        const a = crc ^ words[j]!;
        const b = words[j + 1]!;
        // The lookups of the next word do not wait for the running CRC; those of the first word
        // do, so they are paired last and the step's dependency chain stays two XORs long.
        crc =
          t[768 + (b & 0xff)]! ^
          t[512 + ((b >>> 8) & 0xff)]! ^
          t[256 + ((b >>> 16) & 0xff)]! ^
          t[b >>> 24]! ^
          (t[1792 + (a & 0xff)]! ^
            t[1536 + ((a >>> 8) & 0xff)]! ^
            (t[1280 + ((a >>> 16) & 0xff)]! ^ t[1024 + (a >>> 24)]!));
      }
      i += wordCount << 2;
    }
    for (; i < n; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  };
};
let builtCrcOfBytes: ((bytes: Uint8Array) => number) | undefined;
const crcOfBytes = (bytes: Uint8Array): number => (builtCrcOfBytes ??= buildCrcOfBytes())(bytes);

/**
 * The reflected CRC-32 of IEEE 802.3 (the zlib / Ethernet CRC), table-driven. The update packets
 * carry it over parts of the image and over their own fixed payloads.
 */
export class CRC32Lib {
  /** The classic byte table, for lists of numbers (byte arrays use slices of the same values). */
  readonly _table: Uint32Array;

  constructor() {
    this._table = this._makeTable();
  }

  _makeTable(): Uint32Array {
    return byteTable();
  }

  /** The CRC of the bytes as an unsigned 32-bit number. */
  compute(bytes: ArrayLike<number>): number {
    // Byte arrays are read as 32-bit words where the engine is little-endian (all current ones);
    // anything else goes a byte at a time.
    return bytes instanceof Uint8Array && LITTLE_ENDIAN ? crcOfBytes(bytes) : this._computeList(bytes);
  }

  private _computeList(bytes: ArrayLike<number>): number {
    const t = this._table;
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
