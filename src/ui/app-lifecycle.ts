import { ConnectStatus } from "../catalogue/enums";
import { monitorManager } from "../connect/monitor";
import { deviceStatus } from "../device/device-status";
import { platform } from "../platform";
import type { LifecycleState } from "../platform/types";
import { logger } from "../shell/logger";
import type { PageContext } from "../shell/ui-port";
import { keepRunning } from "./background/keep-running";

/**
 * Back in the foreground while connected: everything shown is asked from the earbuds again,
 * since reports may have been missed meanwhile. Hidden does nothing; other states only log.
 */
export function onLifecycleState(state: LifecycleState): void {
  // What keeps the app running in the background follows whether it is away.
  keepRunning.onLifecycle(state);
  if (state === "hidden") return;
  logger.i("<Corvane> 应用状态: " + state);
  if (state !== "resumed") return;
  if (deviceStatus.connectStatus.peek() !== ConnectStatus.connected) return;
  deviceStatus.cmdConfig.peek().cmdQueryAll();
}

/** Follows the phone's app lifecycle; returns the unsubscribe. */
export function listenLifecycle(): () => void {
  try {
    return platform().lifecycle.states.listen(onLifecycleState, (error) =>
      logger.w("<Corvane> 生命周期监听失败: ", error),
    );
  } catch (error) {
    logger.w("<Corvane> 无法监听生命周期: ", error);
    return () => undefined;
  }
}

/** Starts the A2DP monitor with the root context; resolves whether it could be started. */
export function startMonitor(context: PageContext): boolean {
  try {
    monitorManager.start(context);
    return true;
  } catch (error) {
    logger.w("<Corvane> A2DP监听启动失败: ", error);
    return false;
  }
}
