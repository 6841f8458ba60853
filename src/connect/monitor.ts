import { ConnectStatus } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { platform } from "../platform";
import { appConfig } from "../shell/app-config";
import { connectionLog } from "../shell/connection-log";
import { logger } from "../shell/logger";
import type { PageContext } from "../shell/ui-port";
import { classicAddress } from "./bt-manager";
import { connectManager } from "./connect-manager";

const tag = "<MonitorManager><A2DP> --->> ";

/**
 * Follows the phone's audio (A2DP) connections: saved earbuds that the phone starts playing to
 * while nothing is connected get connected, and the current earbuds are let go when the phone's
 * audio link to them ends.
 */
/**
 * An A2DP event for the connection log. The phone reports every audio device it connects (a car,
 * other headphones); only the owner's own Corvane earbuds are named, the others stay anonymous.
 */
function a2dpLogText(address: string, action: string): string {
  const what = action === "connect" ? "connected" : "disconnected";
  const ours =
    deviceStatus.deviceInfo.peek().deviceId === address ||
    appConfig.deviceList.peek().some((entry) => classicAddress(entry) === address);
  return `A2DP ${what}: ${ours ? address : "another audio device"}`;
}

export class MonitorManager {
  _isStarted = false;
  private _release: (() => void)[] = [];
  /** The handling of the last A2DP event; each event waits for the one before it. */
  private _handling: Promise<void> = Promise.resolve();

  /** Only the first call registers the listeners; its context serves every later connection. */
  start(context: PageContext): void {
    logger.i("<MonitorManager> --->> 启动监听 " + this._isStarted);
    if (this._isStarted) return;
    this._isStarted = true;
    connectManager.setRootContext(context);
    const serial = platform().serial;
    const stopAdapter = serial.adapterStates.listen(
      (state) => logger.i("<MonitorManager><Adapter> --->> 蓝牙状态：" + state),
      (error) => logger.w("<MonitorManager><Adapter> --->> 蓝牙状态监听失败: ", error),
    );
    const stopA2dp = serial.a2dpEvents.listen(
      (event) => {
        // In order, each after the last has done its work: a connect that follows a disconnect
        // within a few milliseconds must find the earbuds disconnected, so the last event wins.
        this._handling = this._handling
          .then(() => this._onA2dpEvent(event, context))
          .catch((error: unknown) => logger.w(tag + "A2DP事件处理失败: ", error));
      },
      (error) => logger.w(tag + "A2DP监听失败: ", error),
    );
    this._release = [stopAdapter, stopA2dp];
  }

  /** Back to the state at start-up: not started, no listeners. */
  toStartState(): void {
    this.stop();
  }

  /** Drops both listeners; the next `start` registers them again. */
  stop(): void {
    for (const release of this._release.splice(0)) release();
    this._isStarted = false;
    this._handling = Promise.resolve();
  }

  /** Connects saved earbuds the phone is already playing to, if any. */
  async checkA2DPConnection(context: PageContext): Promise<void> {
    try {
      const address = await this._getAddress();
      if (address !== undefined) this._checkA2DPConnection(address, context);
    } catch (error) {
      logger.w(tag + "获取已连接设备失败: ", error);
    }
  }

  private async _onA2dpEvent(event: Readonly<Record<string, string>>, context: PageContext): Promise<void> {
    const { address, name, action } = event;
    if (typeof address !== "string" || typeof name !== "string" || typeof action !== "string") return;
    logger.i(tag + "设备A2DP状态：" + name + " " + action + " " + address);
    connectionLog.link(a2dpLogText(address, action));
    if (action === "connect") {
      this._checkA2DPConnection(address, context);
      return;
    }
    const current = deviceStatus.deviceInfo.peek().deviceId;
    logger.w(current + " " + address);
    if (current === address) await connectManager.disconnectDevice();
  }

  /** The address of the first bonded device the phone is connected to now. */
  async _getAddress(): Promise<string | undefined> {
    const connected = (await platform().serial.bondedDevices()).filter((device) => device.connected);
    for (const device of connected) logger.w(device.name + " " + device.address + " " + device.connected);
    return connected[0]?.address;
  }

  _checkA2DPConnection(address: string, context: PageContext): void {
    if (deviceStatus.connectStatus.peek() !== ConnectStatus.disconnect) return;
    const current = deviceStatus.deviceInfo.peek();
    if (current.deviceId === address) {
      logger.i(tag + "为当前设备，开始连接！" + address);
      void connectManager.connectDevice(current, context);
      return;
    }
    logger.i(tag + "不为当前设备！" + current.deviceId + " - " + address);
    const saved = appConfig.deviceList.peek().find((entry) => classicAddress(entry) === address);
    if (saved === undefined) return;
    logger.i(tag + "为已保存设备，开始连接！" + address);
    void connectManager.connectDevice(saved, context);
  }
}

export const monitorManager = new MonitorManager();
