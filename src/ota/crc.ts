import { utils } from "../protocol/hex";

const POLYNOMIAL = 0xedb88320;

/**
 * The reflected CRC-32 of IEEE 802.3 (the zlib / Ethernet CRC), table-driven. The update packets
 * carry it over parts of the image and over their own fixed payloads.
 */
export class CRC32Lib {
  readonly _table: Uint32Array;

  constructor() {
    this._table = this._makeTable();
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

  /** The CRC of the bytes as an unsigned 32-bit number. */
  compute(bytes: ArrayLike<number>): number {
    const table = this._table;
    let crc = 0xffffffff;
    for (let i = 0; i < bytes.length; i++) {
      crc = table[(bytes[i]! ^ crc) & 0xff]! ^ (crc >>> 8);
    }
    return (crc ^ 0xffffffff) >>> 0;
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
