import type { CapacitorConfig } from "@capacitor/cli";

// Remote debugging of the web view stays at Capacitor's default: on in debug builds only.
const config: CapacitorConfig = {
  appId: "com.corvane.companion",
  appName: "Corvane",
  // The production build of the web app (`npm run build`).
  webDir: "dist",
  plugins: {
    // Android 15+ draws the app under the status bar. The page says viewport-fit=cover and keeps
    // its title bars and bottom buttons clear of the bars with the --safe-area-inset-* values
    // this injects; the status bar icons follow the app's theme (set at run time).
    SystemBars: {
      insetsHandling: "css",
      initialViewportFitValueHint: "cover",
    },
    // Android's status bar shows the app's own glyph (made by `npm run icons`), in its orange.
    LocalNotifications: {
      smallIcon: "ic_stat_corvane",
      iconColor: "#FF6800",
    },
  },
};

export default config;
