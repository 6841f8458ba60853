import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./load-once";

describe("loadOnce", () => {
  it("shares one load while it is pending and once it is done", async () => {
    const load = vi.fn(() => Promise.resolve(7));
    const get = loadOnce(load);
    const first = get();
    expect(get()).toBe(first);
    await expect(first).resolves.toBe(7);
    expect(get()).toBe(first);
    expect(load).toHaveBeenCalledOnce();
  });

  it("tries afresh after a failure, the failed call still told of it", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("not fetched"))
      .mockResolvedValueOnce("module");
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow("not fetched");
    await expect(get()).resolves.toBe("module");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
