import type { AppPlugin } from "@capacitor/app";
import type { DevicePlugin } from "@capacitor/device";
import { logger } from "../../shell/logger";
import type { AppControl, DeviceOs, OperatingSystem } from "../types";

// The phone services the first screen is drawn with; the others are in phone-services.ts.

const tag = "<CapacitorPhone> => ";

export class CapacitorDeviceOs implements DeviceOs {
  constructor(
    private readonly _device: Pick<DevicePlugin, "getInfo">,
    private readonly _os: OperatingSystem,
  ) {}

  os(): OperatingSystem {
    return this._os;
  }

  async sdkLevel(): Promise<number> {
    if (this._os !== "android") return 0;
    return (await this._device.getInfo()).androidSDKVersion ?? 0;
  }
}

export class CapacitorAppControl implements AppControl {
  constructor(private readonly _app: Pick<AppPlugin, "exitApp">) {}

  exit(): void {
    // iOS does not let an app close itself; there the call is refused.
    this._app.exitApp().catch((error: unknown) => logger.w(tag + "退出应用失败: ", error));
  }
}
