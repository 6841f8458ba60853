import { describe, expect, it } from "vitest";
import { CapacitorPreferences, type PreferencesApi } from "./preferences";

/** The plugin's text store, kept in a map; `refuse` makes its writes fail. */
function fakePlugin(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const state = { refuse: false };
  const plugin: PreferencesApi = {
    keys: () => Promise.resolve({ keys: [...stored.keys()] }),
    get: ({ key }) => Promise.resolve({ value: stored.get(key) ?? null }),
    set: ({ key, value }) => {
      if (state.refuse) return Promise.reject(new Error("disk full"));
      stored.set(key, value);
      return Promise.resolve();
    },
  };
  return { plugin, stored, state };
}

describe("CapacitorPreferences", () => {
  it("keeps each type as its text and reads it back after reopening", async () => {
    const { plugin, stored } = fakePlugin();
    const store = await new CapacitorPreferences(plugin).open();
    await expect(store.setString("deviceList", "[]")).resolves.toBe(true);
    await store.setBool("firstOpen", false);
    await store.setInt("localTheme", 2);
    await store.setInt("localLanguage", -1);
    // Reads come from memory right away.
    expect(store.getInt("localTheme")).toBe(2);
    expect(Object.fromEntries(stored)).toEqual({
      deviceList: "[]",
      firstOpen: "false",
      localTheme: "2",
      localLanguage: "-1",
    });

    const reopened = await new CapacitorPreferences(plugin).open();
    expect([
      reopened.getString("deviceList"),
      reopened.getBool("firstOpen"),
      reopened.getInt("localTheme"),
      reopened.getInt("localLanguage"),
    ]).toEqual(["[]", false, 2, -1]);
  });

  it.each([
    ["an absent key", undefined],
    ["text that is no integer or boolean", "yes"],
    ["a fraction", "1.5"],
    ["a number too large to hold exactly", "9007199254740993"],
    ["an empty text", ""],
  ])("reads %s as absent for booleans and integers", async (_case, text) => {
    const { plugin } = fakePlugin(text === undefined ? {} : { key: text });
    const store = await new CapacitorPreferences(plugin).open();
    expect([store.getBool("key"), store.getInt("key"), store.getString("key")]).toEqual([
      undefined,
      undefined,
      text,
    ]);
  });

  it("reports a refused write and keeps the old value", async () => {
    const { plugin, state } = fakePlugin({ localTheme: "1" });
    const store = await new CapacitorPreferences(plugin).open();
    state.refuse = true;
    await expect(store.setInt("localTheme", 2)).resolves.toBe(false);
    await expect(store.setBool("firstOpen", false)).resolves.toBe(false);
    expect([store.getInt("localTheme"), store.getBool("firstOpen")]).toEqual([1, undefined]);
    state.refuse = false;
    await expect(store.setInt("localTheme", 1.5)).resolves.toBe(false);
    expect(store.getInt("localTheme")).toBe(1);
  });
});
