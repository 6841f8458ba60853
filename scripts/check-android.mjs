// `npm run check:android`: a real compile of our classic-Bluetooth plugin's Java, without the
// Android SDK. javac checks our sources against a real Android framework jar (API 23, from
// Debian's bullseye package libandroid-23-java), Capacitor's Android sources (for the plugin
// base classes) and small stand-ins for the three androidx classes the plugin uses.
//
// Capacitor's own files do not compile against API 23, so only diagnostics in our files count;
// any error or -Xlint:all warning there fails the check. When the jar cannot be had (no Debian
// tools, no reachable archive) or there is no javac, the check says so plainly and passes.
//
// The jar is fetched once into a cache (CORVANE_CACHE_DIR, else ~/.cache/corvane) with a private
// apt configuration: the machine's own apt sources and state are never touched. Set
// CORVANE_ANDROID_JAR to use a jar at hand, CORVANE_DEBIAN_MIRROR to pick the archive.
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const pluginJava = join(repo, "native/bluetooth-classic/android/src/main/java");
const stubs = join(repo, "scripts/android-stubs");
const capacitorJava = join(repo, "node_modules/@capacitor/android/capacitor/src/main/java");
const JAR_IN_PACKAGE = "./usr/share/java/com.android.android-23.jar";

/** A reason the check cannot run here: reported, and the check passes. */
class Unavailable extends Error {}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error?.code === "ENOENT") throw new Unavailable(`${command} is not installed`);
  return result;
}

function javaFilesBelow(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name));
}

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

/** The API-23 android.jar: from the cache, or fetched with apt-get download into it. */
function androidJar() {
  if (process.env.CORVANE_ANDROID_JAR) {
    if (!existsSync(process.env.CORVANE_ANDROID_JAR))
      throw new Unavailable("CORVANE_ANDROID_JAR names no file");
    return process.env.CORVANE_ANDROID_JAR;
  }
  const cache =
    process.env.CORVANE_CACHE_DIR ?? join(process.env.XDG_CACHE_HOME ?? join(homedir(), ".cache"), "corvane");
  const jar = join(cache, "android-23", "android.jar");
  if (existsSync(jar)) return jar;

  const mirror = debianMirror();
  const work = mkdtempSync(join(tmpdir(), "corvane-apt-"));
  try {
    for (const dir of ["lists/partial", "cache/archives/partial"])
      mkdirSync(join(work, dir), { recursive: true });
    const sources = join(work, "sources.list");
    // Signed by Debian's archive keys, checked as for any package.
    writeFileSync(
      sources,
      `deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] ${mirror} bullseye main\n`,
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
      throw new Unavailable(`apt-get update for bullseye failed:\n${update.stderr.trim()}`);
    const download = run("apt-get", [...apt, "download", "libandroid-23-java"], { cwd: work });
    const deb = readdirSync(work).find((name) => name.endsWith(".deb"));
    if (download.status !== 0 || deb === undefined) {
      // apt-get update reports an unreachable archive only as warnings.
      const said = [update.stderr.trim(), download.stderr.trim()].filter(Boolean).join("\n");
      throw new Unavailable(`apt-get download libandroid-23-java from ${mirror} (bullseye) failed:\n${said}`);
    }
    const extracted = join(work, "x");
    const unpack = run("dpkg-deb", ["-x", join(work, deb), extracted]);
    const inside = join(extracted, JAR_IN_PACKAGE);
    if (unpack.status !== 0 || !existsSync(inside)) throw new Unavailable(`${deb} holds no android.jar`);
    mkdirSync(dirname(jar), { recursive: true });
    copyFileSync(inside, jar);
    return jar;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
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
  let jar;
  try {
    if (!existsSync(capacitorJava))
      throw new Unavailable("node_modules/@capacitor/android is missing (run npm ci)");
    jar = androidJar();
    run("javac", ["-version"]);
  } catch (error) {
    if (!(error instanceof Unavailable)) throw error;
    process.stdout.write(`check:android skipped, the Java plugin was not compiled: ${error.message}\n`);
    return 0;
  }
  const sources = javaFilesBelow(pluginJava);
  const out = mkdtempSync(join(tmpdir(), "corvane-javac-"));
  try {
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
      jar,
      "-sourcepath",
      [capacitorJava, stubs].join(":"),
      ...sources,
    ]);
    const { ours, others } = splitDiagnostics(javac.stderr, [pluginJava, stubs]);
    const names = sources.map((file) => relative(pluginJava, file).split(sep).pop()).join(", ");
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
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = main();
}
