import { expect, it, vi } from "vitest";
import { SDeviceType } from "../catalogue/enums";
import { setPlatform, type Platform } from "../platform";
import { MemoryPreferences } from "../platform/web/memory-preferences";
import { logger } from "./logger";
import { LocalStorage } from "./storage";

// The saved list fetches the model catalogue to check its entries' colours; when that fetch
// fails, the entries must come back as they are, not be lost.
vi.mock("../catalogue/devices", () => {
  throw new Error("chunk could not be fetched");
});

it("reads the saved list as it is when the model catalogue cannot be had", async () => {
  const prefs = new MemoryPreferences();
  setPlatform({ preferences: prefs } as unknown as Platform);
  const storage = LocalStorage.instance;
  await storage.init();
  const saved = [
    { type: "keldaUltra", deviceId: "AA:00", advData: "a1b200", color: 9, nickname: "Mine" },
    { type: "kelda", deviceId: "BB:00", advData: "a1b201", color: 0, nickname: "" },
  ];
  await storage.setString("deviceList", JSON.stringify(saved));
  const lines: string[] = [];
  const unlisten = logger.listen((_level, text) => void lines.push(text));
  const list = await storage.getDeviceList();
  unlisten();
  expect(list.map((d) => [d.type, d.deviceId, d.color, d.nickname])).toEqual([
    [SDeviceType.keldaUltra, "AA:00", 9, "Mine"],
    [SDeviceType.kelda, "BB:00", 0, ""],
  ]);
  expect(lines.filter((t) => t.includes("型号目录加载失败"))).toHaveLength(1);
});
