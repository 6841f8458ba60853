// The BLE plugin wants every service and characteristic identifier as 128-bit text, and the
// phone may report 16- or 32-bit aliases; both are widened on the base UUID here.

const BASE_UUID_SUFFIX = "-0000-1000-8000-00805f9b34fb";

/** The lower-case 128-bit form: "fdb3" → "0000fdb3-0000-1000-8000-00805f9b34fb". */
export function fullUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return "0000" + text + BASE_UUID_SUFFIX;
  if (/^[0-9a-f]{8}$/.test(text)) return text + BASE_UUID_SUFFIX;
  return text;
}
