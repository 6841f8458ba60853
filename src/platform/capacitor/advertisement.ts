import type { ManufacturerData } from "../types";

/** AD structure type of manufacturer-specific data: company identifier (LE) then data. */
const MANUFACTURER_SPECIFIC = 0xff;

export interface AdvertisementSource {
  /** The advertisement as received (Android only). */
  readonly rawAdvertisement?: DataView;
  /** Company identifier as decimal text → data; the plugin's map has lost the order. */
  readonly manufacturerData?: { readonly [companyId: string]: DataView };
}

/**
 * The manufacturer data in the order the advertisement carried it. The raw advertisement is
 * read where the phone gives it; otherwise (or when it is malformed) the plugin's map serves.
 */
export function manufacturerDataOf(source: AdvertisementSource): ManufacturerData {
  const raw = source.rawAdvertisement;
  const fromRaw = raw !== undefined && raw.byteLength > 0 ? parseAdvertisement(bytesOf(raw)) : undefined;
  return fromRaw ?? fromMap(source.manufacturerData);
}

/**
 * Reads the AD structures (length, type, data) of a raw advertisement. A company seen twice
 * keeps its first place and takes the later data, as in an ordered map. Zero lengths are
 * padding. Returns undefined when a structure runs past the end.
 */
export function parseAdvertisement(raw: Uint8Array): ManufacturerData | undefined {
  const entries = new Map<number, Uint8Array>();
  let position = 0;
  while (position < raw.length) {
    const length = raw[position] ?? 0;
    if (length === 0) {
      position += 1;
      continue;
    }
    const end = position + 1 + length;
    if (end > raw.length) return undefined;
    const type = raw[position + 1];
    if (type === MANUFACTURER_SPECIFIC && length >= 3) {
      const companyId = (raw[position + 2] ?? 0) | ((raw[position + 3] ?? 0) << 8);
      entries.set(companyId, raw.slice(position + 4, end));
    }
    position = end;
  }
  return [...entries];
}

function fromMap(map: AdvertisementSource["manufacturerData"]): ManufacturerData {
  if (map === undefined) return [];
  const entries: [number, Uint8Array][] = [];
  for (const [key, value] of Object.entries(map)) {
    const companyId = /^\d{1,5}$/.test(key) ? Number(key) : NaN;
    if (!(companyId <= 0xffff)) continue;
    entries.push([companyId, bytesOf(value)]);
  }
  return entries;
}

/** A copy, so later reuse of the plugin's buffer cannot change what we hold. */
export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}
