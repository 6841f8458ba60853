// `npm run check:android`: the Android shell checked for real without the Android SDK, in two
// steps, both with Debian's packages:
// 1. Manifest and resources: the app's manifest merged with every library's that Capacitor wires
//    (android/capacitor.settings.gradle; see android-manifest.mjs for what the merge covers),
//    then that manifest and the resources of the app, Capacitor and the plugins linked with
//    `aapt2 link` (bookworm's aapt) against Android's framework resources (trixie's
//    android-framework-res, API 34). A misspelt attribute or a reference to a missing resource
//    fails here, as it would in Gradle. Stand-ins for the few androidx resources our themes name
//    are in scripts/android-stubs/res.
// 2. Java: every Java file of the app (android/app/src/main/java) and of our plugins
//    (native/*/android) compiled with javac against a real Android framework jar (API 23, from
//    bullseye's libandroid-23-java), Capacitor's Android sources, the R class step 1 generated and
//    small stand-ins for the androidx classes we use (scripts/android-stubs). Capacitor's own
//    files do not compile against API 23, so only diagnostics in our files count; any error or
//    -Xlint:all warning there fails the check.
//
// When a tool cannot be had (no Debian tools, no reachable archive, no javac) the check says so
// plainly and passes. The downloads are kept in a cache (CORVANE_CACHE_DIR, else
// ~/.cache/corvane), fetched with `apt-get download` and a private apt configuration: the
// machine's own apt sources and state are never touched. CORVANE_ANDROID_JAR, CORVANE_AAPT2 and
// CORVANE_FRAMEWORK_RES name files at hand instead; CORVANE_DEBIAN_MIRROR picks the archive.
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { mergeManifests } from "./android-manifest.mjs";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(repo, "android/app/src/main");
const stubs = join(repo, "scripts/android-stubs");
const stubResources = join(stubs, "res");
const capacitorJava = join(repo, "node_modules/@capacitor/android/capacitor/src/main/java");
const APPLICATION_ID = "com.corvane.companion";
const MIN_SDK = 24;
const TARGET_SDK = 36;

/** A reason the check cannot run here: reported, and the check passes. */
class Unavailable extends Error {}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error?.code === "ENOENT") throw new Unavailable(`${command} is not installed`);
  return result;
}

function javaFilesBelow(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The Java source folders that are ours: the app's and each plugin's under native/. */
function ourJavaDirs() {
  const dirs = [join(appDir, "java")];
  const native = join(repo, "native");
  for (const name of existsSync(native) ? readdirSync(native).sort() : []) {
    const java = join(native, name, "android/src/main/java");
    if (existsSync(java)) dirs.push(java);
  }
  return dirs;
}

const cacheDir = () =>
  process.env.CORVANE_CACHE_DIR ?? join(process.env.XDG_CACHE_HOME ?? join(homedir(), ".cache"), "corvane");

/** The machine's Debian archive, read from its apt sources (nothing is written there). */
function debianMirror() {
  if (process.env.CORVANE_DEBIAN_MIRROR) return process.env.CORVANE_DEBIAN_MIRROR;
  const texts = [];
  for (const file of ["/etc/apt/sources.list"]) if (existsSync(file)) texts.push(readFileSync(file, "utf8"));
  const parts = "/etc/apt/sources.list.d";
  if (existsSync(parts)) {
    for (const name of readdirSync(parts)) {
      if (name.endsWith(".sources") || name.endsWith(".list"))
        texts.push(readFileSync(join(parts, name), "utf8"));
    }
  }
  const uris = texts
    .flatMap((text) => text.split("\n"))
    .filter((line) => !line.trim().startsWith("#"))
    .flatMap((line) => line.match(/\bhttps?:\/\/\S+/g) ?? [])
    .map((uri) => uri.replace(/\/+$/, ""));
  const mirror = uris.find((uri) => /\/debian$/.test(uri));
  if (mirror === undefined) throw new Unavailable("no Debian archive in this machine's apt sources");
  return mirror;
}

/** Whether the machine has the Debian package installed (then its files are already there). */
function installed(name) {
  const query = spawnSync("dpkg-query", ["-W", "-f", "${db:Status-Status}", name], { encoding: "utf8" });
  return query.status === 0 && query.stdout.trim() === "installed";
}

/**
 * Downloads Debian packages of one suite with a private apt configuration and unpacks them all
 * into `into` (which then holds ./usr/...). With `dependencies`, the packages' recursive
 * dependencies that this machine lacks come too (libraries to run a program from `into`).
 */
function fetchDebian({ suite, packages, dependencies = false, into }) {
  const mirror = debianMirror();
  const work = mkdtempSync(join(tmpdir(), "corvane-apt-"));
  try {
    for (const dir of ["lists/partial", "cache/archives/partial", "debs"])
      mkdirSync(join(work, dir), { recursive: true });
    const sources = join(work, "sources.list");
    // Signed by Debian's archive keys, checked as for any package.
    writeFileSync(
      sources,
      `deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] ${mirror} ${suite} main\n`,
    );
    const apt = [
      "-q",
      "-o",
      `Dir::Etc::sourcelist=${sources}`,
      "-o",
      "Dir::Etc::sourceparts=-",
      "-o",
      `Dir::State::Lists=${join(work, "lists")}`,
      "-o",
      `Dir::Cache=${join(work, "cache")}`,
      "-o",
      "Dir::State::status=/dev/null",
      "-o",
      "APT::Sandbox::User=root",
    ];
    const update = run("apt-get", [...apt, "update"]);
    if (update.status !== 0)
      throw new Unavailable(`apt-get update for ${suite} failed:\n${update.stderr.trim()}`);
    let names = packages;
    if (dependencies) {
      const depends = run("apt-cache", [
        ...apt,
        "depends",
        "--recurse",
        "--no-recommends",
        "--no-suggests",
        "--no-conflicts",
        "--no-breaks",
        "--no-replaces",
        "--no-enhances",
        ...packages,
      ]);
      const all = depends.stdout.split("\n").filter((line) => /^[a-z0-9][\w.+-]*$/.test(line));
      names = [...new Set([...packages, ...all.filter((name) => !installed(name))])];
    }
    const download = run("apt-get", [...apt, "download", ...names], { cwd: join(work, "debs") });
    const debs = readdirSync(join(work, "debs")).filter((name) => name.endsWith(".deb"));
    if (download.status !== 0 || debs.length === 0) {
      // apt-get update reports an unreachable archive only as warnings.
      const said = [update.stderr.trim(), download.stderr.trim()].filter(Boolean).join("\n");
      throw new Unavailable(
        `apt-get download ${packages.join(" ")} from ${mirror} (${suite}) failed:\n${said}`,
      );
    }
    const unpacked = join(work, "x");
    for (const deb of debs) {
      const unpack = run("dpkg-deb", ["-x", join(work, "debs", deb), unpacked]);
      if (unpack.status !== 0) throw new Unavailable(`${deb} could not be unpacked: ${unpack.stderr.trim()}`);
    }
    rmSync(into, { recursive: true, force: true });
    mkdirSync(dirname(into), { recursive: true });
    renameSync(unpacked, into);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A file named by an environment variable, or one fetched once into the cache. */
function cached(variable, file, fetch) {
  const given = process.env[variable];
  if (given) {
    if (!existsSync(given)) throw new Unavailable(`${variable} names no file`);
    return given;
  }
  if (existsSync(file)) return file;
  fetch();
  if (!existsSync(file)) throw new Unavailable(`the download holds no ${file}`);
  return file;
}

/** The API-23 android.jar (bullseye's libandroid-23-java). */
function androidJar() {
  const dir = join(cacheDir(), "android-23");
  const jar = join(dir, "android.jar");
  return cached("CORVANE_ANDROID_JAR", jar, () => {
    const unpacked = join(dir, "x");
    fetchDebian({ suite: "bullseye", packages: ["libandroid-23-java"], into: unpacked });
    const inside = join(unpacked, "usr/share/java/com.android.android-23.jar");
    if (existsSync(inside)) copyFileSync(inside, jar);
    rmSync(unpacked, { recursive: true, force: true });
  });
}

/** Android's framework resources, API 34 (trixie's android-framework-res). */
function frameworkRes() {
  const dir = join(cacheDir(), "framework-res-34");
  const apk = join(dir, "framework-res.apk");
  return cached("CORVANE_FRAMEWORK_RES", apk, () => {
    const unpacked = join(dir, "x");
    fetchDebian({ suite: "trixie", packages: ["android-framework-res"], into: unpacked });
    const inside = join(unpacked, "usr/share/android-framework-res/framework-res.apk");
    if (existsSync(inside)) renameSync(inside, apk);
    rmSync(unpacked, { recursive: true, force: true });
  });
}

/**
 * aapt2 as a command: bookworm's aapt with the Android libraries it links, unpacked into the
 * cache and run from there (trixie's needs a newer C library than bookworm's).
 */
function aapt2() {
  if (process.env.CORVANE_AAPT2) {
    if (!existsSync(process.env.CORVANE_AAPT2)) throw new Unavailable("CORVANE_AAPT2 names no file");
    return { command: process.env.CORVANE_AAPT2, env: process.env };
  }
  const root = join(cacheDir(), "aapt2-bookworm");
  const binary = join(root, "usr/lib/android-sdk/build-tools/debian/aapt2");
  cached("CORVANE_AAPT2", binary, () =>
    fetchDebian({ suite: "bookworm", packages: ["aapt"], dependencies: true, into: root }),
  );
  const libs = ["usr/lib/x86_64-linux-gnu/android", "usr/lib/x86_64-linux-gnu", "usr/lib/p7zip"].map((dir) =>
    join(root, dir),
  );
  const env = {
    ...process.env,
    LD_LIBRARY_PATH: [...libs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(":"),
  };
  const version = run(binary, ["version"], { env });
  if (version.status !== 0)
    throw new Unavailable(`aapt2 does not run here: ${(version.stderr || version.stdout).trim()}`);
  return { command: binary, env };
}

/** The libraries Capacitor wires into the app, in build order: `{ name, dir }` (module folder). */
export function capacitorLibraries(settingsGradle, androidDir) {
  const libraries = [];
  const line = /project\('(:[^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g;
  for (const match of settingsGradle.matchAll(line)) {
    libraries.push({ name: match[1].slice(1), dir: resolve(androidDir, match[2]) });
  }
  return libraries;
}

/** A library's namespace, from its build.gradle. */
function namespaceOf(moduleDir) {
  const gradle = join(moduleDir, "build.gradle");
  if (!existsSync(gradle)) return undefined;
  return /namespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(gradle, "utf8"))?.[1];
}

/** The app's merged manifest, as Gradle's merger would make it for linking. */
export function mergedAppManifest() {
  const androidDir = join(repo, "android");
  const libraries = capacitorLibraries(
    readFileSync(join(androidDir, "capacitor.settings.gradle"), "utf8"),
    androidDir,
  );
  const manifests = libraries
    .map((library) => ({ ...library, manifest: join(library.dir, "src/main/AndroidManifest.xml") }))
    .filter((library) => existsSync(library.manifest))
    .map((library) => ({
      name: library.name,
      dir: library.dir,
      namespace: namespaceOf(library.dir),
      xml: readFileSync(library.manifest, "utf8"),
    }));
  const merged = mergeManifests(readFileSync(join(appDir, "AndroidManifest.xml"), "utf8"), manifests, {
    applicationId: APPLICATION_ID,
  });
  return { merged, libraries };
}

/** aapt2's own output less the note it gives for every newer framework table it reads. */
export function aaptDiagnostics(output) {
  return output
    .split("\n")
    .filter((line) => line.trim() !== "" && !/LoadedArsc\.cpp:\d+\] Unknown chunk type/.test(line))
    .join("\n");
}

/**
 * Step 1: merges the manifest and links it with every resource folder. Returns the folder of the
 * generated R.java and what aapt2 said when it failed.
 */
function linkResources(tool, framework, work) {
  const { merged, libraries } = mergedAppManifest();
  const manifest = join(work, "AndroidManifest.xml");
  writeFileSync(manifest, merged);
  const resourceDirs = [
    stubResources,
    ...libraries.map((library) => join(library.dir, "src/main/res")),
  ].filter((dir) => existsSync(dir) && readdirSync(dir).some((name) => !name.startsWith(".")));
  const compiled = [];
  const failures = [];
  const compile = (dir, index) => {
    const out = join(work, `res-${index}.zip`);
    const result = run(tool.command, ["compile", "--dir", dir, "-o", out], { env: tool.env });
    if (result.status !== 0)
      failures.push(aaptDiagnostics(result.stderr + result.stdout).replaceAll(repo + sep, ""));
    return out;
  };
  resourceDirs.forEach((dir, index) => compiled.push(compile(dir, index)));
  const appResources = compile(join(appDir, "res"), "app");
  if (failures.length > 0) return { ok: false, said: failures.join("\n"), libraries, resourceDirs };
  const gen = join(work, "gen");
  const link = run(
    tool.command,
    [
      "link",
      "-o",
      join(work, "app.apk"),
      "-I",
      framework,
      "--manifest",
      manifest,
      "--java",
      gen,
      "--min-sdk-version",
      String(MIN_SDK),
      "--target-sdk-version",
      String(TARGET_SDK),
      "--auto-add-overlay",
      ...compiled,
      "-R",
      appResources,
    ],
    { env: tool.env },
  );
  // A manifest error names a line of the merged file: the line itself says where it came from.
  const mergedLines = merged.split("\n");
  const said = aaptDiagnostics(link.stderr + link.stdout)
    .split("\n")
    .map((line) => {
      const at = line.startsWith(manifest + ":") ? Number(/^[^:]+:(\d+):/.exec(line)?.[1]) : NaN;
      const shown = line.replaceAll(manifest, "merged AndroidManifest.xml").replaceAll(repo + sep, "");
      return Number.isNaN(at) ? shown : `${shown}\n    ${mergedLines[at - 1]?.trim() ?? ""}`;
    })
    .join("\n");
  return { ok: link.status === 0, said, gen, libraries, resourceDirs };
}

/**
 * javac's diagnostics split into ours (in `ourDirs`) and the rest. Each diagnostic is its header
 * line ("path:line: error: …") with the lines that follow it.
 */
export function splitDiagnostics(output, ourDirs) {
  const diagnostics = [];
  for (const line of output.split("\n")) {
    const header = /^(.+\.java):\d+: (error|warning): /.exec(line);
    if (header) diagnostics.push({ file: resolve(header[1]), kind: header[2], text: line });
    else if (diagnostics.length > 0 && line.trim() !== "" && !/^\d+ (errors?|warnings?)$/.test(line.trim())) {
      diagnostics[diagnostics.length - 1].text += "\n" + line;
    }
  }
  const isOurs = (file) => ourDirs.some((dir) => file === dir || file.startsWith(dir + sep));
  return {
    ours: diagnostics.filter((d) => isOurs(d.file)),
    others: diagnostics.filter((d) => !isOurs(d.file)).length,
  };
}

function main() {
  let tools;
  try {
    if (!existsSync(capacitorJava))
      throw new Unavailable("node_modules/@capacitor/android is missing (run npm ci)");
    run("javac", ["-version"]);
    tools = { jar: androidJar(), aapt2: aapt2(), framework: frameworkRes() };
  } catch (error) {
    if (!(error instanceof Unavailable)) throw error;
    process.stdout.write(`check:android skipped, nothing was linked or compiled: ${error.message}\n`);
    return 0;
  }
  const work = mkdtempSync(join(tmpdir(), "corvane-android-"));
  try {
    const resources = linkResources(tools.aapt2, tools.framework, work);
    if (resources.said) process.stdout.write(resources.said + "\n");
    process.stdout.write(
      `check:android: the app's manifest merged with ${resources.libraries.length} libraries' and linked with ` +
        `${resources.resourceDirs.length + 1} resource folders against the API-34 framework resources: ` +
        (resources.ok ? "linked.\n" : "aapt2 link failed.\n"),
    );
    if (!resources.ok) return 1;

    const javaDirs = ourJavaDirs();
    const sources = javaDirs.flatMap(javaFilesBelow);
    const out = join(work, "classes");
    const javac = run("javac", [
      "--release",
      "17",
      "-proc:none",
      "-implicit:none",
      "-Xlint:all",
      "-Xmaxerrs",
      "100000",
      "-Xmaxwarns",
      "100000",
      "-encoding",
      "UTF-8",
      "-d",
      out,
      "-classpath",
      tools.jar,
      "-sourcepath",
      [capacitorJava, stubs, resources.gen].join(":"),
      ...sources,
    ]);
    const { ours, others } = splitDiagnostics(javac.stderr, [...javaDirs, stubs, resources.gen]);
    const names = sources.map((file) => file.split(sep).pop()).join(", ");
    const errors = ours.filter((d) => d.kind === "error").length;
    const warnings = ours.length - errors;
    for (const diagnostic of ours)
      process.stdout.write(
        relative(repo, diagnostic.file) + diagnostic.text.slice(diagnostic.text.indexOf(":")) + "\n",
      );
    process.stdout.write(
      `check:android: ${names} against the API-23 android.jar: ${errors} errors, ${warnings} warnings in our files ` +
        `(Capacitor's own sources do not compile against API 23; their ${others} diagnostics are left out).\n`,
    );
    if (ours.length === 0 && javac.status !== 0 && others === 0) {
      process.stdout.write(javac.stderr);
      return 1;
    }
    return ours.length === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = main();
}
