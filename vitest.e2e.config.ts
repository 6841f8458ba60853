import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: a production build on the simulated phone, served by one `vite preview` server,
// driven by Playwright in a real Chromium. Each test file launches its own Chromium, so files run
// side by side; half the cores, at most eight, leaves room for the browsers' own processes and for
// the app's real-time pacing on a loaded machine (`--maxWorkers` overrides it).
const workers = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    maxWorkers: workers,
    // A poll waits for the app's state, which its real-time timers reach late on a loaded machine;
    // the one-second default made such waits race those timers. Timing itself is checked on the
    // page's fake clock, never with a poll's deadline.
    expect: { poll: { timeout: 15_000 } },
  },
});
