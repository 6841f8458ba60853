import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// Our classic-Bluetooth plugin has two faces: the TypeScript definitions the adapters are typed
// against, and the Java that Android runs. Nothing compiles one against the other, so a renamed
// method, event or option would pass every other test. This reads both and compares them.

const pluginDir = resolve(import.meta.dirname, "../../../native/bluetooth-classic");
const javaDir = resolve(pluginDir, "android/src/main/java/com/corvane/bluetoothclassic");
const javaSource = readFileSync(resolve(javaDir, "BluetoothClassicPlugin.java"), "utf8");
const definitionsSource = readFileSync(resolve(pluginDir, "src/definitions.ts"), "utf8");

/** Methods Capacitor's Plugin class provides itself, so the Java declares no @PluginMethod for them. */
const builtIn = new Set(["addListener", "removeAllListeners", "checkPermissions", "requestPermissions"]);

// ---------------------------------------------------------------- the Java face

interface JavaMethod {
  name: string;
  pluginMethod: boolean;
  body: string;
}

/** Every method of the plugin class with its body (found by brace matching). */
function javaMethods(source: string): JavaMethod[] {
  const code = source.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, "");
  const methods: JavaMethod[] = [];
  const head =
    /((?:@\w+\s+)*)(?:public|private|protected)\s+(?:static\s+)?[\w<>[\],\s]+?\s(\w+)\s*\(([^)]*)\)\s*(?:throws [\w.,\s]+)?\{/g;
  for (let match = head.exec(code); match; match = head.exec(code)) {
    let depth = 1;
    let end = head.lastIndex;
    while (depth > 0 && end < code.length) {
      if (code[end] === "{") depth++;
      else if (code[end] === "}") depth--;
      end++;
    }
    methods.push({
      name: match[2]!,
      pluginMethod: /@PluginMethod\b/.test(match[1] ?? ""),
      body: code.slice(head.lastIndex, end - 1),
    });
  }
  return methods;
}

const methods = javaMethods(javaSource);
const byName = new Map(methods.map((m) => [m.name, m]));

/**
 * The option keys a plugin method reads: `call.get*("key")` in its body and in the helpers it
 * hands the call to (`connectionOf(call)`, `answerForDevice(call, …)`).
 */
function keysRead(method: JavaMethod, seen = new Set<string>()): Set<string> {
  seen.add(method.name);
  const keys = new Set([...method.body.matchAll(/\bcall\.get\w+\(\s*"(\w+)"/g)].map((m) => m[1]!));
  for (const [, helper] of method.body.matchAll(/\b(\w+)\(\s*call\b/g)) {
    const target = byName.get(helper!);
    if (target && !seen.has(target.name)) keysRead(target, seen).forEach((k) => keys.add(k));
  }
  return keys;
}

const javaPluginMethods = methods.filter((m) => m.pluginMethod);
const javaEvents = new Set([...javaSource.matchAll(/notifyListeners\(\s*"(\w+)"/g)].map((m) => m[1]!));
const javaAliases = new Set([...javaSource.matchAll(/alias\s*=\s*"(\w+)"/g)].map((m) => m[1]!));

// ---------------------------------------------------------------- the TypeScript face

const definitions = ts.createSourceFile("definitions.ts", definitionsSource, ts.ScriptTarget.Latest, true);

function declaration<T extends ts.Node>(test: (node: ts.Node) => node is T, name: string): T {
  for (const statement of definitions.statements) {
    if (test(statement) && (statement as unknown as { name?: ts.Identifier }).name?.text === name) {
      return statement;
    }
  }
  throw new Error(name + " is not declared in definitions.ts");
}

const pluginInterface = declaration(ts.isInterfaceDeclaration, "BluetoothClassicPlugin");
const signatures = pluginInterface.members.filter(ts.isMethodSignature);
const nameOf = (m: ts.MethodSignature) => (m.name as ts.Identifier).text;

/** The property names of an options parameter `{ a: …; b: … }` (none when it takes none). */
function optionKeys(method: ts.MethodSignature): Set<string> {
  const type = method.parameters[0]?.type;
  if (type === undefined) return new Set();
  if (!ts.isTypeLiteralNode(type)) throw new Error(nameOf(method) + ": options are not an inline type");
  return new Set(type.members.map((member) => (member.name as ts.Identifier).text));
}

const tsMethods = signatures.filter((m) => !builtIn.has(nameOf(m)));
const tsEvents = new Set(
  signatures
    .filter((m) => nameOf(m) === "addListener")
    .map((m) => {
      const type = m.parameters[0]!.type!;
      if (!ts.isLiteralTypeNode(type) || !ts.isStringLiteral(type.literal)) throw new Error("event name");
      return type.literal.text;
    }),
);
const permissionType = declaration(ts.isTypeAliasDeclaration, "BluetoothClassicPermission").type;
const tsAliases = new Set(
  (ts.isUnionTypeNode(permissionType) ? permissionType.types : [permissionType]).map((t) =>
    ts.isLiteralTypeNode(t) && ts.isStringLiteral(t.literal) ? t.literal.text : "?",
  ),
);

// ---------------------------------------------------------------- the comparison

const sorted = (names: Iterable<string>) => [...names].sort();

describe("the classic-Bluetooth plugin's definitions and its Java agree", () => {
  it("on the methods", () => {
    expect(javaPluginMethods.length).toBeGreaterThan(5);
    expect(sorted(javaPluginMethods.map((m) => m.name))).toEqual(sorted(tsMethods.map(nameOf)));
  });

  it("on the events", () => {
    expect(javaEvents.size).toBeGreaterThan(0);
    expect(sorted(javaEvents)).toEqual(sorted(tsEvents));
  });

  it.each(tsMethods.map((m) => [nameOf(m), m] as const))("on the options of %s", (name, signature) => {
    const java = byName.get(name);
    expect(java?.pluginMethod).toBe(true);
    expect(sorted(keysRead(java!))).toEqual(sorted(optionKeys(signature)));
  });

  it("on the permission aliases", () => {
    expect(sorted(javaAliases)).toEqual(sorted(tsAliases));
  });
});
