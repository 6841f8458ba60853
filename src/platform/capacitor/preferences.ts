import type { PreferencesPlugin } from "@capacitor/preferences";
import type { PreferenceStore, Preferences } from "../types";

/** The part of `@capacitor/preferences` the store uses. */
export type PreferencesApi = Pick<PreferencesPlugin, "keys" | "get" | "set">;

/**
 * The preference store over `@capacitor/preferences`, which keeps only text: booleans are kept as
 * "true"/"false" and integers as their decimal text. `open` reads every key into memory, so the
 * getters answer at once; a value that does not read as the asked type counts as absent.
 */
export class CapacitorPreferences implements Preferences {
  constructor(private readonly _plugin: PreferencesApi) {}

  async open(): Promise<PreferenceStore> {
    const { keys } = await this._plugin.keys();
    const values = await Promise.all(
      keys.map(async (key) => [key, (await this._plugin.get({ key })).value] as const),
    );
    const memory = new Map<string, string>();
    for (const [key, value] of values) if (value !== null) memory.set(key, value);
    return new CapacitorPreferenceStore(memory, this._plugin);
  }
}

class CapacitorPreferenceStore implements PreferenceStore {
  constructor(
    private readonly _memory: Map<string, string>,
    private readonly _plugin: PreferencesApi,
  ) {}

  getString(key: string): string | undefined {
    return this._memory.get(key);
  }

  getBool(key: string): boolean | undefined {
    const text = this._memory.get(key);
    return text === "true" ? true : text === "false" ? false : undefined;
  }

  getInt(key: string): number | undefined {
    const text = this._memory.get(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, value ? "true" : "false");
  }

  setInt(key: string, value: number): Promise<boolean> {
    return Number.isSafeInteger(value) ? this._write(key, String(value)) : Promise.resolve(false);
  }

  /** Reads see the value at once; when the plugin refuses it, the old one comes back. */
  private async _write(key: string, text: string): Promise<boolean> {
    const previous = this._memory.get(key);
    this._memory.set(key, text);
    try {
      await this._plugin.set({ key, value: text });
      return true;
    } catch {
      if (this._memory.get(key) === text) {
        if (previous === undefined) this._memory.delete(key);
        else this._memory.set(key, previous);
      }
      return false;
    }
  }
}
