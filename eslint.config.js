/*
 * Exports the flat ESLint configuration: the recommended JavaScript and TypeScript rules, a few
 * project-wide rules, then import restrictions per folder. The core folders share one list of
 * banned imports, while the protocol, simulator, Capacitor adapter and server folders get entries
 * with their own patterns. The import checks look at the path text as written in the import, so
 * the patterns must fit relative paths.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Layer rules: imports run one way, from the screens down to the platform. Each folder gets one
// `no-restricted-imports` entry (a later entry for the same files would replace, not add to, an
// earlier one). Tests and test kits may reach across layers to set up the simulated phone.
const core = ["shell", "catalogue", "protocol", "device", "connect", "ota", "api"];
/**
 * Passed as `ignores` to each layer entry, which exempts these files from the import restrictions
 * only; the recommended and project-wide rules still apply to them.
 */
const testFiles = [
  "**/*.test.ts",
  "**/*.test.tsx",
  "**/*test-kit.ts",
  "**/*test-kit.tsx",
  "**/test-harness.ts",
  "src/platform/sim/testing.ts",
  "src/test/**",
];

const noPreact = {
  group: ["preact", "preact/*", "@preact/signals", "@preact/preset-vite"],
  message: "Layer rule: core code must not import Preact (@preact/signals-core is allowed).",
};
const noCapacitor = {
  group: ["@capacitor/*", "@capacitor-community/*", "corvane-bluetooth-classic"],
  message: "Layer rule: core code must not import Capacitor; it reaches the phone through platform().",
};
/**
 * Matches `ui` only as a complete path segment: "../ui/app" and "../ui" are caught, "../ui-port"
 * is not.
 */
const noUi = {
  regex: "(^|/)ui(/|$)",
  message: "Layer rule: core code must not import ui/; it reaches the screens through the UI port.",
};
/**
 * Bans the three adapter folders, not platform/ itself: "../platform/sim/earbud" is refused while
 * "../platform" passes, which keeps platform() reachable from core code.
 */
const noAdapter = {
  regex: "(^|/)platform/(sim|web|capacitor)(/|$)",
  message:
    "Layer rule: core code must not import an adapter (platform/sim, web, capacitor); only start-up picks them.",
};
const coreRules = [noPreact, noCapacitor, noUi, noAdapter];

/**
 * Protocol is filtered out of the first entry because its own entry sets the same rule with an
 * extra pattern. That entry spreads `coreRules` in again; without the spread, protocol code would
 * lose the shared bans.
 */
const layerRules = [
  {
    files: core.filter((f) => f !== "protocol").map((f) => `src/${f}/**`),
    ignores: testFiles,
    rules: { "no-restricted-imports": ["error", { patterns: coreRules }] },
  },
  {
    files: ["src/protocol/**"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...coreRules,
            {
              regex: "^\\.\\./(connect|device|api)(/|$)|(^|/)shell/app-config$",
              message:
                "Layer rule: protocol code must not import connect/, device/, api/ or shell/app-config; the dialects are pure and device/commands.ts binds them.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/sim/**"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)(protocol|ota)(/|$)",
              message:
                "Layer rule: the simulated phone must not import protocol/ or ota/; the virtual earbuds are an independent peer of the app.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/capacitor/**"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^\\.\\./sim(/|$)|(^|/)platform/sim(/|$)",
              message:
                "Layer rule: the Capacitor adapter must not import platform/sim; the phone app carries no simulator code.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["server/**"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)src/platform/sim(/|$)",
              message:
                "Layer rule: the server stand-in must not import src/platform/sim; it is a peer of the simulated phone.",
            },
          ],
        },
      ],
    },
  },
];

/**
 * Order matters, since later entries override earlier ones for the same file. The first object
 * holds nothing but `ignores`, which makes it a global exclusion; adding another key would limit
 * it to that object. A leading underscore marks a variable or argument as deliberately unused.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "android/", "ios/", "native/**/build/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "no-console": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  ...layerRules,
);
