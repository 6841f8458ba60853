/**
 * Firmware images of the simulated earbuds and the maker's stand-in server.
 *
 * An image opens with a small header that names the model it is built for and its version,
 * followed by filler bytes that depend only on model and version, so the same arguments always
 * give the same bytes. The version is the decimal text the earbuds report once they run the
 * image (for example "110": the version report's three digits 1, 1, 0 written one after another),
 * which is also how the app compares it with the server's latest version.
 *
 * Header layout:
 *   0  4  "CVFW"
 *   4  1  header format (1)
 *   5  1  length of the model code (m)
 *   6  m  model code, ASCII (for example "kelda_ultra")
 *   6+m 1 length of the version text (v)
 *   7+m v version text, ASCII decimal digits
 */

const MAGIC = [0x43, 0x56, 0x46, 0x57];
const FORMAT = 1;
const MODEL_CODE = /^[a-z0-9_]{1,32}$/;
const VERSION = /^[0-9]{1,16}$/;
/** Larger than any image the stand-in serves; keeps a slip of a digit from filling the memory. */
export const MAX_IMAGE_BYTES = 16 * 1024 * 1024;

export interface FirmwareHeader {
  modelCode: string;
  version: string;
}

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

function headerBytes(modelCode: string, version: string): number[] {
  return [...MAGIC, FORMAT, modelCode.length, ...ascii(modelCode), version.length, ...ascii(version)];
}

/** FNV-1a of the text: the seed of the filler. */
function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h || 1;
}

/** The bytes of a firmware image for `modelCode` at `version`, `sizeBytes` long. */
export function makeFirmwareImage(modelCode: string, version: string, sizeBytes: number): Uint8Array {
  if (!MODEL_CODE.test(modelCode)) throw new RangeError(`invalid model code "${modelCode}"`);
  if (!VERSION.test(version))
    throw new RangeError(`firmware version must be decimal digits, got "${version}"`);
  const header = headerBytes(modelCode, version);
  if (!Number.isInteger(sizeBytes) || sizeBytes < header.length || sizeBytes > MAX_IMAGE_BYTES) {
    throw new RangeError(
      `image size must be an integer from ${header.length} to ${MAX_IMAGE_BYTES}, got ${sizeBytes}`,
    );
  }
  const image = new Uint8Array(sizeBytes);
  image.set(header);
  // xorshift32: cheap, deterministic and spread over all byte values (leading-zero CRCs included).
  let x = seedOf(`${modelCode}/${version}`);
  for (let i = header.length; i < sizeBytes; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    image[i] = x & 0xff;
  }
  return image;
}

function readText(bytes: ArrayLike<number>, at: number, length: number, pattern: RegExp): string | undefined {
  if (at + length > bytes.length) return undefined;
  let text = "";
  for (let i = at; i < at + length; i++) text += String.fromCharCode(bytes[i] ?? 0);
  return pattern.test(text) ? text : undefined;
}

/** Model code and version from an image's header, or undefined when the bytes carry none. */
export function readFirmwareHeader(bytes: ArrayLike<number>): FirmwareHeader | undefined {
  if (bytes.length < MAGIC.length + 2) return undefined;
  if (MAGIC.some((b, i) => bytes[i] !== b) || bytes[4] !== FORMAT) return undefined;
  const modelLength = bytes[5] ?? 0;
  const modelCode = readText(bytes, 6, modelLength, MODEL_CODE);
  if (modelCode === undefined) return undefined;
  const versionAt = 6 + modelLength;
  const version = readText(bytes, versionAt + 1, bytes[versionAt] ?? 0, VERSION);
  if (version === undefined) return undefined;
  return { modelCode, version };
}

/** The version text an image carries, or undefined when the bytes are not an image. */
export function readFirmwareVersion(bytes: ArrayLike<number>): string | undefined {
  return readFirmwareHeader(bytes)?.version;
}
