import type { CapacitorConfig } from "@capacitor/cli";

// Remote debugging of the web view stays at Capacitor's default: on in debug builds only.
const config: CapacitorConfig = {
  appId: "com.corvane.companion",
  appName: "Corvane",
  // The production build of the web app (`npm run build`).
  webDir: "dist",
};

export default config;
