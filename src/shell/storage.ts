import { SDeviceType } from "../catalogue/enums";
import type { BleDevice } from "../platform/types";

export interface DeviceInfoJson {
  type: string;
  deviceId: string;
  advData: string;
  color: number;
  nickname: string;
}

/** Type names in declaration order; the saved JSON stores the member name. */
const deviceTypeNames = ["none", "kelda", "mirel", "tovin", "quessa", "keldaUltra"] as const;

function deviceHandle(remoteId: string): BleDevice {
  return { remoteId, platformName: "" };
}

/** One earbud the user has seen or saved. Its JSON form is the saved-device format. */
export class DeviceInfo {
  constructor(
    readonly type: SDeviceType,
    readonly device: BleDevice,
    readonly advData: string,
    readonly color: number,
    readonly nickname: string,
  ) {}

  static get empty(): DeviceInfo {
    return new DeviceInfo(SDeviceType.none, deviceHandle(""), "", 0, "");
  }

  get deviceId(): string {
    return this.device.remoteId;
  }

  copyWith(changes: Partial<Pick<DeviceInfo, "type" | "device" | "advData" | "color" | "nickname">>): DeviceInfo {
    return new DeviceInfo(
      changes.type ?? this.type,
      changes.device ?? this.device,
      changes.advData ?? this.advData,
      changes.color ?? this.color,
      changes.nickname ?? this.nickname,
    );
  }

  toJson(): DeviceInfoJson {
    return {
      type: DeviceInfo._deviceTypeToString(this.type),
      deviceId: this.device.remoteId,
      advData: this.advData,
      color: this.color,
      nickname: this.nickname,
    };
  }

  /** Throws when a member is missing or of the wrong type. */
  static fromJson(map: unknown): DeviceInfo {
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new TypeError("device entry is not an object");
    }
    const m = map as Record<string, unknown>;
    const text = (key: string): string => {
      const v = m[key];
      if (typeof v !== "string") throw new TypeError(`"${key}" is not a string`);
      return v;
    };
    const color = m["color"];
    if (typeof color !== "number" || !Number.isInteger(color)) throw new TypeError('"color" is not an integer');
    return new DeviceInfo(
      DeviceInfo._stringToDeviceType(text("type")),
      deviceHandle(text("deviceId")),
      text("advData"),
      color,
      text("nickname"),
    );
  }

  static _deviceTypeToString(type: SDeviceType): string {
    return deviceTypeNames[type] ?? "none";
  }

  static _stringToDeviceType(text: string): SDeviceType {
    const index = (deviceTypeNames as readonly string[]).indexOf(text);
    return index < 0 ? SDeviceType.none : (index as SDeviceType);
  }
}
