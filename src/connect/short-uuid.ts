// Service and characteristic identifiers reach us from the phone as full 128-bit text, while
// the model tables name most of them by their 16- or 32-bit alias ("FDB3", "011bf5da").
// Both sides are compared in this short form.

const BASE_UUID_SUFFIX = "-0000-1000-8000-00805f9b34fb";

/**
 * The short text of an identifier: lower case; one built on the Bluetooth base UUID shrinks to
 * its first 8 hex digits, or to digits 5–8 when the first four are "0000".
 */
export function shortUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  if (text.length !== 36 || !text.endsWith(BASE_UUID_SUFFIX)) return text;
  return text.startsWith("0000") ? text.slice(4, 8) : text.slice(0, 8);
}

/** Whether a phone-side identifier is the one a model table names; "" names nothing. */
export function uuidMatches(phoneUuid: string, tableText: string): boolean {
  if (tableText === "") return false;
  return shortUuid(phoneUuid) === tableText.toLowerCase();
}
