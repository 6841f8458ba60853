import { afterEach, describe, expect, it, vi } from "vitest";
import { platform, platformComplete, platformFailed, setPlatform } from "./index";
import { createSimPhone, MemoryPreferences } from "./sim";
import { facilityIfThere, startingPlatform } from "./starting-platform";

const phone = createSimPhone();
afterEach(() => setPlatform(phone.platform));

describe("the starting platform", () => {
  it("has the preference store the first screen is drawn from, and says what else came too early", () => {
    const preferences = new MemoryPreferences();
    const starting = startingPlatform({ preferences });
    expect(starting.preferences).toBe(preferences);
    expect(starting.systemUi).toBeUndefined();
    expect(() => starting.ble).toThrow("platform().ble asked for before the phone's facilities were set up");
    expect(() => starting.http).toThrow(/http asked for before/);
    expect(() => starting.device).toThrow(/device asked for before/);
    // Asked whether they are there, they are not, and nothing throws.
    expect(facilityIfThere(starting, "device")).toBeUndefined();
    expect(facilityIfThere(starting, "ble")).toBeUndefined();
    expect(facilityIfThere(starting, "preferences")).toBe(preferences);
    // A phone hands its OS, system UI and Exit over from the start.
    const { device, app } = phone.platform;
    const given = startingPlatform({ preferences, device, app });
    expect(given.device).toBe(phone.platform.device);
    expect(given.app).toBe(phone.platform.app);
    expect(facilityIfThere(given, "device")).toBe(device);
    expect(facilityIfThere(phone.platform, "ble")).toBe(phone.platform.ble);
  });

  it("holds the core back until the complete platform is in use, and exits through it", async () => {
    setPlatform(startingPlatform({ preferences: new MemoryPreferences() }), { starting: true });
    const complete = vi.fn();
    void platformComplete().then(complete);
    // "Exit" tapped before the simulated phone is built: done once it is.
    const exit = vi.spyOn(phone.platform.app, "exit").mockImplementation(() => undefined);
    platform().app.exit();
    await Promise.resolve();
    expect(complete).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    setPlatform(phone.platform);
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce());
    expect(exit).toHaveBeenCalledOnce();
    // A complete platform lets everyone through at once.
    await expect(platformComplete()).resolves.toBeUndefined();
  });

  it("tells whoever waits, and whoever asks later, when the complete platform cannot be had", async () => {
    setPlatform(startingPlatform({ preferences: new MemoryPreferences() }), { starting: true });
    const waited = platformComplete();
    platformFailed(new Error("chunk not found"));
    await expect(waited).rejects.toThrow("chunk not found");
    await expect(platformComplete()).rejects.toThrow("chunk not found");
    // A complete platform put in use after all lets everyone through again.
    setPlatform(phone.platform);
    await expect(platformComplete()).resolves.toBeUndefined();
    // Once complete, a late failure changes nothing.
    platformFailed(new Error("late"));
    await expect(platformComplete()).resolves.toBeUndefined();
  });
});
