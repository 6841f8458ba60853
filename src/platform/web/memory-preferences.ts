import type { PreferenceStore, Preferences } from "../types";

export type PreferenceValue = string | boolean | number;

export interface RecordedWrite {
  readonly key: string;
  readonly value: PreferenceValue;
  /** Whether the store kept the value. */
  readonly accepted: boolean;
}

/** How writes end: kept, refused (resolve false) or failing (reject). */
export type WriteOutcome = "accept" | "refuse" | "reject";

/**
 * A preference store in memory, for tests and for browsers without storage. Values keep their
 * type: reading a key with another type's getter finds nothing, as on the phone.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();
  /** Every write in call order, kept or not. */
  readonly writes: RecordedWrite[] = [];
  writeOutcome: WriteOutcome = "accept";
  /** When above 0, writes take effect and resolve after this many milliseconds. */
  writeLatencyMs = 0;
  openCount = 0;

  constructor(seed: Readonly<Record<string, PreferenceValue>> = {}) {
    this.reset(seed);
  }

  /** Replaces the content with `seed`, forgets the writes and accepts writes again. */
  reset(seed: Readonly<Record<string, PreferenceValue>> = {}): void {
    this.values.clear();
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
    this.writes.length = 0;
    this.writeOutcome = "accept";
    this.writeLatencyMs = 0;
  }

  /** The writes made to one key, in order. */
  writesTo(key: string): PreferenceValue[] {
    return this.writes.filter((w) => w.key === key).map((w) => w.value);
  }

  open(): Promise<PreferenceStore> {
    this.openCount += 1;
    const read = <T extends PreferenceValue>(key: string, type: "string" | "boolean" | "number") => {
      const value = this.values.get(key);
      return typeof value === type ? (value as T) : undefined;
    };
    const write = (key: string, value: PreferenceValue): Promise<boolean> => {
      const outcome = this.writeOutcome;
      const finish = (): boolean => {
        this.writes.push({ key, value, accepted: outcome === "accept" });
        if (outcome === "reject") throw new Error(`write of "${key}" failed`);
        if (outcome === "accept") this.values.set(key, value);
        return outcome === "accept";
      };
      if (this.writeLatencyMs <= 0) return new Promise((resolve) => resolve(finish()));
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          try {
            resolve(finish());
          } catch (error) {
            reject(error);
          }
        }, this.writeLatencyMs);
      });
    };
    return Promise.resolve({
      getString: (key) => read<string>(key, "string"),
      getBool: (key) => read<boolean>(key, "boolean"),
      getInt: (key) => {
        const value = read<number>(key, "number");
        return value !== undefined && Number.isInteger(value) ? value : undefined;
      },
      setString: (key, value) => write(key, value),
      setBool: (key, value) => write(key, value),
      setInt: (key, value) => (Number.isSafeInteger(value) ? write(key, value) : Promise.resolve(false)),
    });
  }
}
