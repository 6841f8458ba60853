// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { LocalStoragePreferences } from "./local-storage-preferences";

afterEach(() => localStorage.clear());

it("keeps each value with its type under the app's prefix", async () => {
  const store = await new LocalStoragePreferences().open();
  await expect(store.setString("deviceList", "[]")).resolves.toBe(true);
  await store.setBool("firstOpen", false);
  await store.setInt("localTheme", 2);

  const reopened = await new LocalStoragePreferences().open();
  expect([
    reopened.getString("deviceList"),
    reopened.getBool("firstOpen"),
    reopened.getInt("localTheme"),
  ]).toEqual(["[]", false, 2]);
  expect(Object.keys(localStorage).sort()).toEqual([
    "corvane.deviceList",
    "corvane.firstOpen",
    "corvane.localTheme",
  ]);
  // Read through another type's getter, a value is absent.
  expect([
    reopened.getInt("firstOpen"),
    reopened.getString("localTheme"),
    reopened.getBool("deviceList"),
  ]).toEqual([undefined, undefined, undefined]);
});

it.each([
  ["text that is not JSON", "2"],
  ["JSON without a type", '{"value":2}'],
  ["a value of the wrong type", '{"type":"int","value":"2"}'],
  ["a fractional integer", '{"type":"int","value":1.5}'],
  ["bare JSON", "null"],
])("reads %s as absent", async (_case, text) => {
  localStorage.setItem("corvane.localTheme", text);
  const store = await new LocalStoragePreferences().open();
  expect(store.getInt("localTheme")).toBeUndefined();
});

it("reports a write the browser refuses as not kept", async () => {
  const full = {
    getItem: () => null,
    setItem: () => {
      throw new DOMException("full", "QuotaExceededError");
    },
  } as unknown as Storage;
  const store = await new LocalStoragePreferences(() => full).open();
  await expect(store.setString("deviceList", "[]")).resolves.toBe(false);
  await expect(store.setInt("localTheme", 1.5)).resolves.toBe(false);
});

it("fails to open where the page may not use storage", async () => {
  const blocked = new LocalStoragePreferences(() => {
    throw new DOMException("denied", "SecurityError");
  });
  await expect(blocked.open()).rejects.toThrow("denied");
});

it("clears its own values and leaves the page's others", async () => {
  const store = await new LocalStoragePreferences().open();
  await store.setString("deviceList", "[]");
  await store.setBool("firstOpen", false);
  localStorage.setItem("corvane-demo.side", "closed");
  localStorage.setItem("other", "1");
  expect(new LocalStoragePreferences().clear()).toBe(true);
  expect(Object.keys(localStorage).sort()).toEqual(["corvane-demo.side", "other"]);
  const blocked = () => {
    throw new DOMException("blocked", "SecurityError");
  };
  expect(new LocalStoragePreferences(blocked).clear()).toBe(false);
});
