import { defineConfig } from "vitest/config";

// Browser tests: a production build on the simulated phone, served by `vite preview`, driven by
// Playwright in a real Chromium. One worker: the tests share the preview server and a browser.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
