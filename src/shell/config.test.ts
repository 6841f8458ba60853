import { afterEach, expect, it, vi } from "vitest";
import { config, configure, resetConfig } from "./config";

afterEach(() => {
  resetConfig();
  vi.unstubAllEnvs();
});

it("defaults to the local stand-in server outside a browser and a 16 MiB image limit", () => {
  expect(config.apiHost).toBe("http://127.0.0.1:8787/maker-api");
  expect(config.maxFirmwareBytes).toBe(16 * 1024 * 1024);
  expect(config.downloadPageZh).not.toBe(config.downloadPageEn);
});

it("takes run-time overrides until reset", () => {
  configure({ apiHost: "https://api.corvane.example/", serviceHost: "https://x.example/c" });
  expect([config.apiHost, config.serviceHost]).toEqual([
    "https://api.corvane.example",
    "https://x.example/c",
  ]);
  resetConfig();
  expect(config.apiHost).toBe("http://127.0.0.1:8787/maker-api");
});

it("reads the build's variables, ignoring blank ones", async () => {
  vi.stubEnv("VITE_CORVANE_API_HOST", "https://api.corvane.example/v1/");
  vi.stubEnv("VITE_CORVANE_DOWNLOAD_EN", "  ");
  vi.resetModules();
  const fresh = await import("./config");
  expect(fresh.config.apiHost).toBe("https://api.corvane.example/v1");
  expect(fresh.config.downloadPageEn).toBe(config.downloadPageEn);
});
