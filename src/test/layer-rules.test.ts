import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

// The folder boundaries are ESLint rules; these cases lint one import line as if it stood in a
// file of the given folder, and check that the broken layer rule is named in the message.

const root = fileURLToPath(new URL("../..", import.meta.url));
let eslint: ESLint;

// The first lint loads the whole config and the TypeScript parser, which takes seconds on a
// busy machine; do it once here, under the hook's longer limit, so no case pays for it.
beforeAll(async () => {
  eslint = new ESLint({ cwd: root });
  await eslint.lintText("export {};\n", { filePath: "src/shell/warm-up.ts" });
}, 60_000);

async function importErrors(filePath: string, from: string): Promise<string[]> {
  const code = `import { x } from "${from}";\nexport const y = x;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

describe("layer rules", () => {
  it.each([
    ["src/protocol/x.ts", "preact", "core code must not import Preact"],
    ["src/device/x.ts", "preact/hooks", "core code must not import Preact"],
    ["src/shell/x.ts", "@preact/signals", "core code must not import Preact"],
    ["src/connect/x.ts", "@capacitor/core", "core code must not import Capacitor"],
    ["src/ota/x.ts", "@capacitor-community/bluetooth-le", "core code must not import Capacitor"],
    ["src/api/x.ts", "../ui/routes", "core code must not import ui/"],
    ["src/catalogue/x.ts", "../platform/sim", "core code must not import an adapter"],
    ["src/shell/x.ts", "../platform/web/local-storage-preferences", "core code must not import an adapter"],
    ["src/connect/x.ts", "../platform/capacitor/index", "core code must not import an adapter"],
    ["src/protocol/x.ts", "../connect/connect-manager", "protocol code must not import connect/"],
    ["src/protocol/x.ts", "../device/device-status", "protocol code must not import connect/, device/"],
    ["src/protocol/x.ts", "../api/api", "protocol code must not import connect/, device/, api/"],
    [
      "src/protocol/x.ts",
      "../shell/app-config",
      "protocol code must not import connect/, device/, api/ or shell/app-config",
    ],
    ["src/platform/sim/x.ts", "../../protocol/hex", "simulated phone must not import protocol/ or ota/"],
    ["src/platform/sim/x.ts", "../../ota/crc", "simulated phone must not import protocol/ or ota/"],
    ["src/platform/capacitor/x.ts", "../sim/earbud", "Capacitor adapter must not import platform/sim"],
    [
      "server/x.ts",
      "../src/platform/sim/bes-receiver.js",
      "server stand-in must not import src/platform/sim",
    ],
  ])("%s importing %s fails with the rule's message", async (file, from, message) => {
    const errors = await importErrors(file, from);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("Layer rule: ");
    expect(errors[0]).toContain(message);
  });

  it.each([
    ["src/shell/x.ts", "@preact/signals-core"],
    ["src/protocol/x.ts", "../catalogue/enums"],
    ["src/protocol/x.ts", "../shell/logger"],
    ["src/device/x.ts", "../connect/connect-manager"],
    ["src/connect/x.ts", "../platform"],
    ["src/connect/x.ts", "../platform/types"],
    ["src/platform/capacitor/x.ts", "../stream"],
    ["src/platform/sim/x.ts", "../firmware-image"],
    ["server/x.ts", "../src/platform/firmware-image.js"],
    ["src/ui/x.tsx", "preact"],
    // Tests set up the simulated phone below the layer they test.
    ["src/connect/x.test.ts", "../platform/sim"],
  ])("%s may import %s", async (file, from) => {
    expect(await importErrors(file, from)).toEqual([]);
  });
});
