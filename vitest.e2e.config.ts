import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: a production build on the simulated phone, served by one `vite preview` server,
// driven by Playwright in a real Chromium. Each test file launches its own Chromium, so files run
// side by side; half the cores, at most four, leaves room for the browsers' own processes and for
// the app's real-time pacing on a loaded machine (`--maxWorkers` overrides it).
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    maxWorkers: workers,
  },
});
