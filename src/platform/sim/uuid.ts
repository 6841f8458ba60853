/** Bluetooth base UUID tail: 16- and 32-bit identifiers are shorthand for identifiers on it. */
const BASE_TAIL = "-0000-1000-8000-00805f9b34fb";
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The 128-bit lower-case text of a 16-bit, 32-bit or full identifier. */
export function fullUuid(id: string): string {
  const text = id.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_TAIL}`;
  if (FULL.test(text)) return text;
  throw new RangeError(`not a Bluetooth identifier: "${id}"`);
}
