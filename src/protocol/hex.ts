import type { ManufacturerData } from "../platform/types";
import { translate } from "../shell/language";

/*
 * Hex text <-> bytes at the edge of the links. Firmware images of several megabytes pass
 * through stringToList and bytesValueToHexString, so both work from lookup tables and typed
 * arrays instead of building one small string or number per digit.
 */

/** Char code of a hex digit → its value; -1 for everything else (either case accepted). */
const NIBBLE = new Int8Array(128).fill(-1);
for (let d = 0; d < 10; d++) NIBBLE[48 + d] = d;
for (let d = 0; d < 6; d++) {
  NIBBLE[65 + d] = 10 + d; // A-F
  NIBBLE[97 + d] = 10 + d; // a-f
}

/** Byte → its two lower-case digits as two ASCII codes packed in one 16-bit cell (host order). */
const PAIR_CODES = (() => {
  const ascii = new Uint8Array(512);
  const digits = "0123456789abcdef";
  for (let b = 0; b < 256; b++) {
    ascii[2 * b] = digits.charCodeAt(b >> 4);
    ascii[2 * b + 1] = digits.charCodeAt(b & 15);
  }
  // Reading the bytes back through a 16-bit view keeps the table right on any endianness.
  return new Uint16Array(ascii.buffer);
})();

const PAIR_TEXT: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));

const asciiDecoder = new TextDecoder();

/** Hex digits are turned into text in slices so a huge image never needs one giant temporary. */
const DECODE_SLICE = 1 << 20;

function nibbleAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (NIBBLE[code] as number) : -1;
}

function malformed(text: string, reason: string): Error {
  const shown = text.length > 40 ? `${text.slice(0, 40)}…` : text;
  return new Error(`malformed hex text (${reason}): "${shown}"`);
}

/**
 * Parses bare hex digit pairs (no separators, no prefixes) into bytes; throws on odd length or a
 * character that is not a hex digit, so no partial result ever leaves.
 */
function parseHexPairs(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw malformed(text, "odd length");
  const out = new Uint8Array(text.length >> 1);
  for (let i = 0, j = 0; j < out.length; i += 2, j++) {
    const hi = nibbleAt(text, i);
    const lo = nibbleAt(text, i + 1);
    if ((hi | lo) < 0) throw malformed(text, `not a hex pair at ${i}`);
    out[j] = (hi << 4) | lo;
  }
  return out;
}

/** True when every value is an integer byte, so the table path applies. */
function allBytes(bytes: ArrayLike<number>): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const v = bytes[i] as number;
    if (!(v >= 0 && v <= 255 && Number.isInteger(v))) return false;
  }
  return true;
}

function bytesToHexFast(bytes: ArrayLike<number>): string {
  const n = bytes.length;
  if (n === 0) return "";
  let text = "";
  for (let start = 0; start < n; start += DECODE_SLICE) {
    const end = Math.min(n, start + DECODE_SLICE);
    const cells = new Uint16Array(end - start);
    for (let i = start; i < end; i++) cells[i - start] = PAIR_CODES[bytes[i] as number] as number;
    text += asciiDecoder.decode(cells);
  }
  return text;
}

/** Stateless hex helpers used at every edge where frames become bytes and back. */
export class SUtils {
  /**
   * Hex text → bytes. Spaces and every "0x" are dropped first, so "08 EE", "0x080xee" and
   * "08ee" give the same bytes. Returns a `Uint8Array` (indexable, iterable, `length`), which
   * is what the links write and what a multi-megabyte image needs; use `Array.from` where a
   * plain array is wanted. Throws on odd length or a non-hex pair.
   */
  stringToList(text: string): Uint8Array {
    let bare = text;
    if (bare.includes(" ")) bare = bare.replaceAll(" ", "");
    if (bare.includes("0x")) bare = bare.replaceAll("0x", "");
    return parseHexPairs(bare);
  }

  /**
   * Bytes → lower-case hex text, two digits per value. Values above 255 in a plain array are
   * written in full (more than two digits) rather than cut to a byte.
   */
  bytesValueToHexString(bytes: ArrayLike<number>): string {
    if (bytes instanceof Uint8Array || allBytes(bytes)) return bytesToHexFast(bytes);
    let text = "";
    for (let i = 0; i < bytes.length; i++) {
      const v = bytes[i] as number;
      text += v >= 0 && v <= 255 && Number.isInteger(v) ? PAIR_TEXT[v] : v.toString(16).padStart(2, "0");
    }
    return text;
  }

  /**
   * Additive checksum: the sum of every byte of the text, upper-case hex, cut to its last two
   * digits. A sum below 16 stays one digit ("F"), as the earbuds expect it.
   */
  calculateChecksum(text: string): string {
    if (text.length === 0) throw malformed(text, "nothing to add up");
    let sum = 0;
    for (const byte of parseHexPairs(text)) sum += byte;
    const digits = sum.toString(16).toUpperCase();
    return digits.length > 2 ? digits.slice(-2) : digits;
  }

  /** "a1b2c3" → "A1:B2:C3"; a lone trailing digit forms its own group. */
  to2(text: string): string {
    const upper = text.toUpperCase();
    const groups: string[] = [];
    for (let i = 0; i < upper.length; i += 2) groups.push(upper.slice(i, i + 2));
    return groups.join(":");
  }

  /** Any value's text, lower-cased: received BLE data reaches the parsers this way. */
  formatMsg(value: unknown): string {
    return String(value).toLowerCase();
  }

  /** "<touch_left>" → the current language's text for `touch_left`. */
  parseConfigText(label: string): string {
    return translate(label.replace(/[<>]/g, ""));
  }

  /**
   * Manufacturer data → hex text: the last entry's company identifier low byte first, then
   * the data bytes of every entry in order. No entries give "".
   */
  advertisementDataToHexString(data: ManufacturerData): string {
    const last = data[data.length - 1];
    if (last === undefined) return "";
    const id = (last[0] & 0xffff).toString(16).padStart(4, "0");
    let text = id.slice(2) + id.slice(0, 2);
    for (const [, bytes] of data) text += this.bytesValueToHexString(bytes);
    return text;
  }
}

export const utils = new SUtils();
