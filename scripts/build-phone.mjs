// The web app for the phone shells (`npm run build:phone`, then `npx cap sync`).
//
// Inside the web view the page's own origin is the app's local server, which answers every path
// with index.html: without a configured API host every call to the maker's server would fail as
// "not JSON". So this build refuses to run without VITE_CORVANE_API_HOST, read as Vite reads it
// (the environment, then .env, .env.local, .env.production, .env.production.local).
// The phone gets no source maps: they would only add weight to the installed app.
import { build, loadEnv } from "vite";
import { apiHostProblem } from "./phone-api-host.mjs";
import { syncPhoneVersion } from "./phone-version.mjs";

const mode = "production";
// The environment's VITE_ variables win over the files, as in Vite itself.
const env = loadEnv(mode, process.cwd(), "VITE_");

const problem = apiHostProblem(env.VITE_CORVANE_API_HOST);
if (problem !== undefined) {
  process.stderr.write("build:phone refused: " + problem + "\n");
  process.exit(1);
}
process.stdout.write("build:phone: the maker's API host is " + env.VITE_CORVANE_API_HOST.trim() + "\n");
// The shells carry package.json's version into the stores (and the App Information page).
try {
  const { version, buildNumber, changed } = syncPhoneVersion();
  process.stdout.write(
    `build:phone: version ${version} (build ${buildNumber})` +
      (changed ? ", written into android/ and ios/: commit them\n" : "\n"),
  );
} catch (error) {
  process.stderr.write("build:phone refused: " + error.message + "\n");
  process.exit(1);
}
// `--outDir <dir>` builds elsewhere than dist/ (tests).
const outDirAt = process.argv.indexOf("--outDir");
const outDir = outDirAt > 0 ? process.argv[outDirAt + 1] : undefined;
// Start-up leaves the simulated phone and the demo panel out of this build.
process.env.VITE_CORVANE_PHONE_BUILD = "true";
await build({
  mode,
  logLevel: "warn",
  build: { sourcemap: false, ...(outDir ? { outDir, emptyOutDir: true } : {}) },
});
