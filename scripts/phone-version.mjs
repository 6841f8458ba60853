// One version for the whole app: package.json's "version" (x.y.z) is the version the phones
// show and the stores receive. This writes it into the shells: Android's versionName and
// versionCode (android/app/build.gradle), iOS's MARKETING_VERSION and CURRENT_PROJECT_VERSION
// (the Xcode project). `npm run build:phone` and `npm version` run it; a test fails when the
// committed shells say another version than package.json.
//
// The build number is made from the version, x * 1 000 000 + y * 1 000 + z, so that it grows
// with every release as both stores require (Google Play refuses a versionCode it has seen).
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const gradlePath = "android/app/build.gradle";
export const xcodeProjectPath = "ios/App/App.xcodeproj/project.pbxproj";

/** The build number of a release version "x.y.z"; throws on anything the stores could not take. */
export function buildNumberOf(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts)
    throw new Error(`version "${version}" is not x.y.z (no pre-release tags: the stores take numbers only)`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 999 || patch > 999)
    throw new Error(`version "${version}": minor and patch must stay below 1000`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's largest versionCode.
  if (code < 1 || code > 2_100_000_000) throw new Error(`version "${version}" gives no valid build number`);
  return code;
}

function replaceAll(text, pattern, replacement, what) {
  const matches = text.match(pattern);
  if (!matches) throw new Error(`no ${what} found to set`);
  return text.replace(pattern, replacement);
}

/** The two shell files with `version` written in. */
export function withVersion({ gradle, xcodeProject }, version) {
  const code = buildNumberOf(version);
  return {
    gradle: replaceAll(
      replaceAll(gradle, /^(\s*versionCode\s+)\S+$/m, `$1${code}`, "versionCode"),
      /^(\s*versionName\s+)\S+$/m,
      `$1"${version}"`,
      "versionName",
    ),
    xcodeProject: replaceAll(
      replaceAll(xcodeProject, /(\bMARKETING_VERSION = )[^;]+;/g, `$1${version};`, "MARKETING_VERSION"),
      /(\bCURRENT_PROJECT_VERSION = )[^;]+;/g,
      `$1${code};`,
      "CURRENT_PROJECT_VERSION",
    ),
  };
}

export function packageVersion() {
  return JSON.parse(readFileSync(join(repo, "package.json"), "utf8")).version;
}

/** Writes package.json's version into the shells; returns it and whether a file changed. */
export function syncPhoneVersion() {
  const version = packageVersion();
  const files = { gradle: join(repo, gradlePath), xcodeProject: join(repo, xcodeProjectPath) };
  const before = {
    gradle: readFileSync(files.gradle, "utf8"),
    xcodeProject: readFileSync(files.xcodeProject, "utf8"),
  };
  const after = withVersion(before, version);
  let changed = false;
  for (const key of Object.keys(files)) {
    if (after[key] === before[key]) continue;
    writeFileSync(files[key], after[key]);
    changed = true;
  }
  return { version, buildNumber: buildNumberOf(version), changed };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const { version, buildNumber, changed } = syncPhoneVersion();
    process.stdout.write(
      `phone version: ${version} (build ${buildNumber})${changed ? ", written into android/ and ios/" : ", the shells already say so"}\n`,
    );
  } catch (error) {
    process.stderr.write(`phone version: ${error.message}\n`);
    process.exitCode = 1;
  }
}
