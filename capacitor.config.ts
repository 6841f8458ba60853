import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.corvane.companion",
  appName: "Corvane",
  // The production build of the web app (`npm run build`).
  webDir: "dist",
  android: {
    // Release builds must not open the web view to a remote debugger.
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Android 12+ scans without the location permission; the manifest asserts neverForLocation.
    BluetoothLe: {},
  },
};

export default config;
