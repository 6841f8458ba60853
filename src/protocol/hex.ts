import type { ManufacturerData } from "../platform/types";
import { translate } from "../shell/language";

/*
 * Hex text <-> bytes at the edge of the links. Firmware images of several megabytes pass
 * through stringToList and bytesValueToHexString, so long inputs go through typed arrays and
 * pair tables: hex → bytes reads the text's ASCII codes four at a time and looks each pair up
 * in one table; bytes → hex writes four digits per table cell and lets TextDecoder make the
 * string. Short frames take a plain loop, and the big tables are only built when first needed.
 */

/** Inputs from this many hex digits (and bytes from half of it) take the table path. */
const TABLE_PATH_MIN = 256;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

const DIGITS = "0123456789abcdef";

function digitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** Char code of a hex digit → its value; -1 for everything else (either case accepted). */
const NIBBLE = Int8Array.from({ length: 128 }, (_, code) => digitValue(code));

/** Byte → its two lower-case digits. */
const PAIR_TEXT: readonly string[] = Array.from({ length: 256 }, (_, b) => DIGITS[b >> 4]! + DIGITS[b & 15]!);

/** Marks a pair that is not two hex digits; above every byte value, so one OR finds it. */
const INVALID = 0x100;

let pairTable: Uint16Array | undefined;
let quadTable: Uint32Array | undefined;

/** Two ASCII codes read as one little-endian 16-bit cell → their byte, or INVALID. */
function pairs(): Uint16Array {
  if (pairTable) return pairTable;
  const table = new Uint16Array(65536).fill(INVALID);
  for (let a = 0; a < 128; a++) {
    for (let b = 0; b < 128; b++) {
      const hi = digitValue(a);
      const lo = digitValue(b);
      if (hi >= 0 && lo >= 0) table[a | (b << 8)] = (hi << 4) | lo;
    }
  }
  return (pairTable = table);
}

/** Two bytes read as one little-endian 16-bit cell → their four digits' ASCII codes as one 32-bit cell. */
function quads(): Uint32Array {
  if (quadTable) return quadTable;
  const two = new Uint16Array(256);
  for (let b = 0; b < 256; b++) two[b] = DIGITS.charCodeAt(b >> 4) | (DIGITS.charCodeAt(b & 15) << 8);
  const table = new Uint32Array(65536);
  for (let a = 0; a < 256; a++) {
    for (let b = 0; b < 256; b++) table[a | (b << 8)] = (two[a]! | (two[b]! << 16)) >>> 0;
  }
  return (quadTable = table);
}

const asciiEncoder = new TextEncoder();
const asciiDecoder = new TextDecoder();

function malformed(text: string, reason: string): Error {
  const shown = text.length > 40 ? `${text.slice(0, 40)}…` : text;
  return new Error(`malformed hex text (${reason}): "${shown}"`);
}

/** Bare hex digit pairs → bytes; null unless the whole text is such pairs. */
function parsePairs(text: string): Uint8Array | null {
  const n = text.length;
  if (n % 2 !== 0) return null;
  if (n >= TABLE_PATH_MIN && LITTLE_ENDIAN) return parsePairsByTable(text);
  const out = new Uint8Array(n >> 1);
  for (let i = 0, j = 0; j < out.length; i += 2, j++) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const hi = a < 128 ? NIBBLE[a]! : -1;
    const lo = b < 128 ? NIBBLE[b]! : -1;
    if ((hi | lo) < 0) return null;
    out[j] = (hi << 4) | lo;
  }
  return out;
}

function parsePairsByTable(text: string): Uint8Array | null {
  const n = text.length;
  // Room for whole 32-bit cells; an all-ASCII text encodes to exactly one byte per char.
  const ascii = new Uint8Array((n + 7) & ~7);
  const { read, written } = asciiEncoder.encodeInto(text, ascii);
  if (read !== n || written !== n) return null;
  const table = pairs();
  const m = n >> 1;
  const outBuffer = new ArrayBuffer((m + 3) & ~3);
  const out32 = new Uint32Array(outBuffer);
  const in32 = new Uint32Array(ascii.buffer);
  const whole = n >> 3; // 8 digits in, 4 bytes out
  let bad = 0;
  for (let k = 0; k < whole; k++) {
    const v = in32[2 * k]!;
    const u = in32[2 * k + 1]!;
    const a = table[v & 0xffff]!;
    const b = table[v >>> 16]!;
    const c = table[u & 0xffff]!;
    const d = table[u >>> 16]!;
    bad |= a | b | c | d;
    out32[k] = a | (b << 8) | (c << 16) | (d << 24);
  }
  const out = new Uint8Array(outBuffer, 0, m);
  for (let i = whole * 8; i < n; i += 2) {
    const a = table[ascii[i]! | (ascii[i + 1]! << 8)]!;
    bad |= a;
    out[i >> 1] = a;
  }
  return bad & INVALID ? null : out;
}

/** Like parsePairs, but says why it failed. */
function parsePairsOrThrow(text: string): Uint8Array {
  const bytes = parsePairs(text);
  if (bytes !== null) return bytes;
  throw malformed(text, text.length % 2 !== 0 ? "odd length" : "not a hex pair");
}

/** True when every value is an integer byte, so the table path applies. */
function allBytes(bytes: ArrayLike<number>): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const v = bytes[i]!;
    if (!(v >= 0 && v <= 255 && Number.isInteger(v))) return false;
  }
  return true;
}

function bytesToHexByTable(bytes: Uint8Array): string {
  const n = bytes.length;
  const table = quads();
  const outBuffer = new ArrayBuffer((2 * n + 7) & ~7);
  const out32 = new Uint32Array(outBuffer);
  let i = 0;
  if (bytes.byteOffset % 4 === 0) {
    const in32 = new Uint32Array(bytes.buffer, bytes.byteOffset, n >> 2);
    for (let k = 0; k < in32.length; k++) {
      const v = in32[k]!;
      out32[2 * k] = table[v & 0xffff]!;
      out32[2 * k + 1] = table[v >>> 16]!;
    }
    i = in32.length * 4;
  }
  for (; i + 1 < n; i += 2) out32[i >> 1] = table[bytes[i]! | (bytes[i + 1]! << 8)]!;
  const text = new Uint8Array(outBuffer, 0, 2 * n);
  if (i < n) {
    const last = bytes[i]!;
    text[2 * i] = DIGITS.charCodeAt(last >> 4);
    text[2 * i + 1] = DIGITS.charCodeAt(last & 15);
  }
  return asciiDecoder.decode(text);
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
    // Bare hex is the common case and stripping cannot change it (neither " " nor "x" is a
    // digit), so the text is only scanned for separators once it failed to parse as it is.
    return parsePairs(text) ?? parsePairsOrThrow(text.replaceAll(" ", "").replaceAll("0x", ""));
  }

  /**
   * Bytes → lower-case hex text, two digits per value. Values above 255 in a plain array are
   * written in full (more than two digits) rather than cut to a byte.
   */
  bytesValueToHexString(bytes: ArrayLike<number>): string {
    if (bytes.length >= TABLE_PATH_MIN / 2 && LITTLE_ENDIAN) {
      if (bytes instanceof Uint8Array) return bytesToHexByTable(bytes);
      if (allBytes(bytes)) return bytesToHexByTable(Uint8Array.from(bytes));
    }
    let text = "";
    for (let i = 0; i < bytes.length; i++) {
      const v = bytes[i]!;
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
    for (const byte of parsePairsOrThrow(text)) sum += byte;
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

/** "[8, 238, 0]": how frames appear in the send logs. */
export function formatByteList(bytes: ArrayLike<number>): string {
  return "[" + Array.from(bytes).join(", ") + "]";
}
