import type { ModelLookup } from "../catalogue/model-registry";
import type { DeviceConfig } from "../catalogue/records";
import { SDeviceType } from "../catalogue/enums";
import { modelName, modelOfName } from "../catalogue/model-registry";
import { platform } from "../platform";
import type { BleDevice, PreferenceStore, Preferences } from "../platform/types";
import { inLanguage, type LocalText } from "./language/local-text";
import { logger } from "./logger";
import { uiPort } from "./ui-port";

export interface DeviceInfoJson {
  type: string;
  deviceId: string;
  advData: string;
  color: number;
  nickname: string;
}

function deviceHandle(remoteId: string): BleDevice {
  return { remoteId, platformName: "" };
}

/** One earbud the user has seen or saved. Its JSON form is the saved-device format. */
export class DeviceInfo {
  constructor(
    readonly type: SDeviceType,
    readonly device: BleDevice,
    readonly advData: string,
    readonly color: number,
    readonly nickname: string,
  ) {}

  static get empty(): DeviceInfo {
    return new DeviceInfo(SDeviceType.none, deviceHandle(""), "", 0, "");
  }

  get deviceId(): string {
    return this.device.remoteId;
  }

  copyWith(
    changes: Partial<Pick<DeviceInfo, "type" | "device" | "advData" | "color" | "nickname">>,
  ): DeviceInfo {
    return new DeviceInfo(
      changes.type ?? this.type,
      changes.device ?? this.device,
      changes.advData ?? this.advData,
      changes.color ?? this.color,
      changes.nickname ?? this.nickname,
    );
  }

  toJson(): DeviceInfoJson {
    return {
      type: DeviceInfo._deviceTypeToString(this.type),
      deviceId: this.device.remoteId,
      advData: this.advData,
      color: this.color,
      nickname: this.nickname,
    };
  }

  /** Throws when a member is missing or of the wrong type. */
  static fromJson(map: unknown): DeviceInfo {
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new TypeError("device entry is not an object");
    }
    const m = map as Record<string, unknown>;
    const text = (key: string): string => {
      const v = m[key];
      if (typeof v !== "string") throw new TypeError(`"${key}" is not a string`);
      return v;
    };
    const color = m["color"];
    if (typeof color !== "number" || !Number.isInteger(color))
      throw new TypeError('"color" is not an integer');
    return new DeviceInfo(
      DeviceInfo._stringToDeviceType(text("type")),
      deviceHandle(text("deviceId")),
      text("advData"),
      color,
      text("nickname"),
    );
  }

  /** The saved JSON stores the model's name ("keldaUltra"). */
  static _deviceTypeToString(type: SDeviceType): string {
    return modelName(type);
  }

  static _stringToDeviceType(text: string): SDeviceType {
    return modelOfName(text);
  }
}

const deviceListKey = "deviceList";

/**
 * Said when the saved list could not be written. The screens go on showing the change for this
 * run, so without it a lost add, rename or deletion would look done until the next start.
 */
export const savedListNotKept: LocalText = {
  en: "The earbuds list could not be saved; this change lasts only until the app closes.",
  zhCN: "耳机列表保存失败，此更改仅在本次打开期间有效。",
  zhTW: "耳機列表儲存失敗，此變更僅在本次開啟期間有效。",
};

/** The entry with its colour index, or its model's first colour when the model has no such colour. */
function withKnownColor(info: DeviceInfo, models: ModelLookup<DeviceConfig>): DeviceInfo {
  const colors = models[info.type]?.colors.length;
  if (colors === undefined || (info.color >= 0 && info.color < colors)) return info;
  return info.copyWith({ color: 0 });
}

/**
 * The entries with colours their models have. The model catalogue is fetched only for a list with
 * entries: a first start draws its notice without it. Should it not arrive, the entries stay as
 * they are (a colour out of range is drawn as the model's first anyway) rather than be lost.
 */
async function knownColors(list: DeviceInfo[]): Promise<DeviceInfo[]> {
  if (list.length === 0) return list;
  try {
    const { corvaneDevice } = await import("../catalogue/devices");
    return list.map((info) => withKnownColor(info, corvaneDevice));
  } catch (error) {
    logger.e("<DeviceList> 型号目录加载失败: ", error);
    return list;
  }
}

/**
 * At most this many saved entries are read; a stored list longer than any owner's (a damaged
 * one, thousands of entries long) would otherwise hold up the start.
 */
export const SAVED_ENTRIES_READ = 1000;

/**
 * Where the first `count` elements of the JSON array in `text` end (at the comma after them), or
 * undefined when it has no more than `count`. Text that is no array is left to the JSON reader.
 */
function endOfFirst(text: string, count: number): number | undefined {
  let depth = 0;
  let inString = false;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "[" || c === "{") depth++;
    else if (c === "]" || c === "}") depth--;
    else if (c === "," && depth === 1 && ++seen === count) return i;
  }
  return undefined;
}

/**
 * A change to the saved list: gets a freshly read copy and returns the list to save, or
 * undefined to leave the saved list as it is.
 */
export type DeviceListChange = (
  list: DeviceInfo[],
) => DeviceInfo[] | undefined | Promise<DeviceInfo[] | undefined>;

/**
 * The only code that touches the preference store. Reads come from the opened store at once;
 * before `init` has opened it every read gives its default and every write is refused.
 */
export class LocalStorage {
  private static _instance: LocalStorage | undefined;

  static get instance(): LocalStorage {
    return (LocalStorage._instance ??= new LocalStorage());
  }

  private _store: PreferenceStore | undefined;
  private _opening: Promise<void> | undefined;
  /** The phone's preference service the store was opened from (or is being opened from). */
  private _source: Preferences | undefined;
  // Orders the read-change-save sequences on the saved list, so that a rename running while a
  // deletion waits for its write cannot save a list that lacks the deletion (or the reverse).
  /** The last change of the saved list, which the next one waits for (failed or not). */
  private _deviceListTail: Promise<unknown> = Promise.resolve();
  private _showSavedList: ((list: readonly DeviceInfo[]) => void) | undefined;

  private constructor() {}

  /**
   * Opens the preference store if it is not open yet. On a platform other than the one the store
   * came from, the store of the platform in use is opened instead (until then reads give their
   * defaults and writes are refused).
   */
  init(): Promise<void> {
    const source = platform().preferences;
    if (source !== this._source) this._close(source);
    if (this._store) return Promise.resolve();
    if (this._opening !== undefined) return this._opening;
    const opening: Promise<void> = source.open().then(
      (store) => {
        if (this._opening === opening) this._store = store;
      },
      (error: unknown) => {
        if (this._opening === opening) this._opening = undefined;
        throw error;
      },
    );
    this._opening = opening;
    return opening;
  }

  /** Back to the state at start-up: no store open. The saved-list view stays. */
  toStartState(): void {
    this._close(undefined);
  }

  private _close(next: Preferences | undefined): void {
    this._store = undefined;
    this._opening = undefined;
    this._source = next;
  }

  getString(key: string): string {
    return this._store?.getString(key) ?? "";
  }

  getBool(key: string): boolean {
    return this._store?.getBool(key) ?? true;
  }

  /** The stored boolean, or `defaultValue` when none was ever stored. */
  getBoolOr(key: string, defaultValue: boolean): boolean {
    return this._store?.getBool(key) ?? defaultValue;
  }

  getInt(key: string, defaultValue: number): number {
    return this._store?.getInt(key) ?? defaultValue;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, (store) => store.setString(key, value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, (store) => store.setBool(key, value));
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._write(key, (store) => store.setInt(key, value));
  }

  /** Where a saved list is shown (`appConfig.deviceList`; start-up hands it over). */
  useSavedListView(show: ((list: readonly DeviceInfo[]) => void) | undefined): void {
    this._showSavedList = show;
  }

  /**
   * Stores the whole list, then shows it; resolves to whether it was kept. A list that was not
   * kept is still shown (the owner's change holds for this run, and the connected earbuds stay
   * listed), and the owner is told that it will not outlast the run.
   */
  async saveDeviceList(list: readonly DeviceInfo[]): Promise<boolean> {
    const kept = await this.setString(deviceListKey, JSON.stringify(list.map((d) => d.toJson())));
    this._showSavedList?.(list);
    if (!kept) {
      logger.w("<DeviceList> the saved list was not written: " + list.length);
      uiPort().toast(inLanguage(savedListNotKept));
    }
    return kept;
  }

  /**
   * The saved list, newly made. An entry that cannot be read is left out and logged, and the
   * others are kept, so one damaged entry does not cost the owner every other saved pair when
   * the list is next saved. Only a stored text that is no list at all reads as empty (and stays
   * stored until the next save). A colour index the entry's model does not have reads as its
   * first colour. Damaged entries are logged once, with their count; entries past the first
   * `SAVED_ENTRIES_READ` are not read, and the next save leaves them out.
   */
  async getDeviceList(): Promise<DeviceInfo[]> {
    const text = this.getString(deviceListKey);
    if (text === "") return [];
    let parsed: unknown;
    // Only the entries read are parsed: a huge damaged text would hold up the start on its own.
    const end = endOfFirst(text, SAVED_ENTRIES_READ);
    try {
      parsed = JSON.parse(end === undefined ? text : text.slice(0, end) + "]");
      if (!Array.isArray(parsed)) throw new TypeError("the saved device list is not an array");
    } catch (error) {
      logger.e("<DeviceList> getDeviceList error: ", error);
      return [];
    }
    const read: DeviceInfo[] = [];
    // Said once for all entries, however many are damaged.
    let dropped: { first: number; count: number; error: unknown } | undefined;
    for (let index = 0; index < parsed.length; index++) {
      try {
        read.push(DeviceInfo.fromJson(parsed[index]));
      } catch (error) {
        if (dropped === undefined) dropped = { first: index, count: 0, error };
        dropped.count += 1;
      }
    }
    if (dropped !== undefined) {
      const more = dropped.count > 1 ? ` (and ${dropped.count - 1} more)` : "";
      logger.e(`<DeviceList> getDeviceList error: entry ${dropped.first} dropped${more} - `, dropped.error);
    }
    const list = await knownColors(read);
    const recoloured = list.filter((info, index) => info !== read[index]).length;
    if (recoloured > 0) logger.w("<DeviceList> 颜色超出范围，改用第一种颜色: " + recoloured);
    if (end !== undefined) {
      logger.e(`<DeviceList> getDeviceList error: the entries past the first ${SAVED_ENTRIES_READ} not read`);
    }
    return list;
  }

  /**
   * Reads the saved list, lets `change` change it and saves the result, one such sequence at a
   * time in call order. `change` must not call `updateDeviceList` itself (it would wait forever).
   */
  updateDeviceList(change: DeviceListChange): Promise<void> {
    const run = this._deviceListTail.then(async () => {
      const next = await change(await this.getDeviceList());
      if (next !== undefined) await this.saveDeviceList(next);
    });
    this._deviceListTail = run.catch(() => undefined);
    return run;
  }

  /**
   * Removes every saved entry with the radio identifier of `info`. Leaving the screens of the
   * current earbuds is the caller's part (`deviceStatus.deleteSavedDevice`).
   */
  deleteDeviceList(info: DeviceInfo): Promise<void> {
    return this.updateDeviceList((list) => {
      const left = list.filter((d) => d.deviceId !== info.deviceId);
      logger.i("<DeviceList> 删除成功: " + left.length);
      return left;
    });
  }

  private async _write(key: string, write: (store: PreferenceStore) => Promise<boolean>): Promise<boolean> {
    if (!this._store) {
      logger.w("<LocalStorage> write before the store was opened: " + key);
      return false;
    }
    try {
      return await write(this._store);
    } catch (error) {
      logger.w("<LocalStorage> write failed: " + key + " - ", error);
      return false;
    }
  }
}
