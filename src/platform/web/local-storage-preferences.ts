import type { PreferenceStore, Preferences } from "../types";

type Stored =
  { type: "string"; value: string } | { type: "bool"; value: boolean } | { type: "int"; value: number };

/**
 * The preference store over the browser's localStorage. Each key is kept under a prefix as
 * JSON that names the value's type, so a value reads back only through its own getter; text
 * that is not such JSON (hand-edited, or left by another program) reads as absent.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: () => Storage = () => window.localStorage,
    private readonly prefix = "corvane.",
  ) {}

  /**
   * Removes every value this store keeps (and nothing else the page has stored); false when the
   * page may not use storage.
   */
  clear(): boolean {
    try {
      const storage = this.storage();
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(this.prefix)) mine.push(key);
      }
      for (const key of mine) storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }

  open(): Promise<PreferenceStore> {
    let storage: Storage;
    try {
      // Throws where the page may not use storage (blocked cookies, some sandboxed frames).
      storage = this.storage();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const read = (key: string): Stored | undefined => {
      const text = storage.getItem(this.prefix + key);
      if (text === null) return undefined;
      try {
        const parsed: unknown = JSON.parse(text);
        return isStored(parsed) ? parsed : undefined;
      } catch {
        return undefined;
      }
    };
    const write = (key: string, stored: Stored): Promise<boolean> => {
      try {
        storage.setItem(this.prefix + key, JSON.stringify(stored));
        return Promise.resolve(true);
      } catch {
        // Quota exceeded or storage switched off meanwhile: the write is simply not kept.
        return Promise.resolve(false);
      }
    };
    return Promise.resolve({
      getString: (key) => {
        const s = read(key);
        return s?.type === "string" ? s.value : undefined;
      },
      getBool: (key) => {
        const s = read(key);
        return s?.type === "bool" ? s.value : undefined;
      },
      getInt: (key) => {
        const s = read(key);
        return s?.type === "int" ? s.value : undefined;
      },
      setString: (key, value) => write(key, { type: "string", value }),
      setBool: (key, value) => write(key, { type: "bool", value }),
      setInt: (key, value) =>
        Number.isSafeInteger(value) ? write(key, { type: "int", value }) : Promise.resolve(false),
    });
  }
}

function isStored(x: unknown): x is Stored {
  if (typeof x !== "object" || x === null) return false;
  const { type, value } = x as { type?: unknown; value?: unknown };
  switch (type) {
    case "string":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value);
    default:
      return false;
  }
}
