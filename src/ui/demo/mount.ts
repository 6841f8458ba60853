import { h, render } from "preact";
import { logger } from "../../shell/logger";
import { DemoPanel } from "./panel";

/**
 * Mounts the demo's control panel beside the app (simulated phone only: start-up calls this
 * once it has put the simulated phone's control on the window).
 */
export function mountDemoPanel(): void {
  const control = window.corvaneSim;
  if (!control || document.getElementById("corvane-demo") !== null) return;
  const host = document.createElement("div");
  host.id = "corvane-demo";
  document.body.appendChild(host);
  render(h(DemoPanel, { control }), host);
  // The simulated phone opens no browser: a note says where the phone would have gone.
  control.onUrlOpened((url) => {
    import("./launch-note").then(
      ({ showLaunchNote }) => showLaunchNote(url),
      (error: unknown) => logger.e("<Demo> 链接提示加载失败: ", error),
    );
  });
}
