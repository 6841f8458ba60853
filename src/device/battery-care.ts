import { batch } from "@preact/signals-core";
import { BatteryType, ConnectStatus } from "../catalogue/enums";
import { platform } from "../platform";
import type { LifecycleState } from "../platform/types";
import { inLanguage, type LocalText } from "../shell/language/local-text";
import { logger } from "../shell/logger";
import { Observable, ObservableList } from "../shell/observable";
import { LocalStorage } from "../shell/storage";
import { deviceStatus } from "./device-status";

/*
 * Battery care: the owner hears once when a battery of the earbuds runs low, and sees how full
 * the charging case was when it last reported.
 */

/** At or below this level a battery is low. */
export const LOW_LEVEL = 20;
/** A battery that was low is told again only after it has been above this level. */
export const RECHARGED_LEVEL = 30;
/** The preference that holds whether the owner wants low-battery alerts. */
export const lowBatteryAlertKey = "lowBatteryAlert";
/**
 * Beside it, the batteries already told low and not recharged since, per earbuds (radio
 * identifier → battery positions), so that a restart does not tell a still-low battery again.
 */
export const lowBatteryToldKey = "lowBatteryTold";

/** How many earbuds the told batteries are kept for; the oldest go first. */
const TOLD_KEPT = 20;

const TAG = "<BatteryCare> ";
const CASE = BatteryType.charge;

/** Battery positions in `deviceStatus.batteryList`, in the order they are told. */
const parts: readonly BatteryType[] = [
  BatteryType.left,
  BatteryType.right,
  BatteryType.charge,
  BatteryType.head,
];

export const partNames: Readonly<Record<BatteryType, LocalText>> = {
  [BatteryType.left]: { en: "Left earbud", zhCN: "左耳机", zhTW: "左耳機" },
  [BatteryType.right]: { en: "Right earbud", zhCN: "右耳机", zhTW: "右耳機" },
  [BatteryType.charge]: { en: "Charging case", zhCN: "充电仓", zhTW: "充電倉" },
  [BatteryType.head]: { en: "Headset", zhCN: "耳机", zhTW: "耳機" },
};

export const lowBatteryTitle: LocalText = { en: "Battery low", zhCN: "电量低", zhTW: "電量低" };

/** A level the earbuds reported; 0 (and anything outside 1–100) means no reading. */
function isReading(level: number): boolean {
  return level >= 1 && level <= 100;
}

export interface LowBattery {
  readonly part: BatteryType;
  /** The level now, while the owner has not closed the banner. */
  readonly level: number;
}

/** "Left earbud 18 %", in the current language. */
export function lowBatteryText(low: LowBattery): string {
  return `${inLanguage(partNames[low.part])} ${low.level}${inLanguage({ en: " %", zhCN: "%", zhTW: "%" })}`;
}

/** The charging case's last reading, kept once the case stops reporting. */
export interface CaseReading {
  readonly level: number;
  /** When the case reported it (ms since the epoch). */
  readonly at: number;
}

/** The told batteries as kept; anything unreadable counts as none told. */
function readTold(): Record<string, BatteryType[]> {
  const text = LocalStorage.instance.getString(lowBatteryToldKey);
  if (text === "") return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
      throw new TypeError("not a map");
    const told: Record<string, BatteryType[]> = {};
    for (const [id, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (Array.isArray(value))
        told[id] = value.filter((p): p is BatteryType => parts.includes(p as BatteryType));
    }
    return told;
  } catch (error) {
    logger.w(TAG + "已提醒的电量无法读取: ", error);
    return {};
  }
}

function isBackground(state: LifecycleState): boolean {
  return state !== "resumed";
}

export class BatteryCare {
  /** Whether the owner wants to be told: off by default on a phone, where it needs a permission. */
  readonly enabled = new Observable(false);
  /** The batteries the owner was told about and has not dismissed; the banner shows them. */
  readonly lows = new ObservableList<LowBattery>();
  /**
   * The case's last level while it reports none (the earbuds are out of it), for the earbuds
   * now current; undefined while it reports, or when it never did.
   */
  readonly lastCase = new Observable<CaseReading | undefined>(undefined);

  /** Per part: may it be told when it is low (it has not been, or has risen above 30 % since). */
  private _armed = parts.map(() => true);
  private _lastCaseReading: CaseReading | undefined;
  private _deviceId = "";
  private _background = false;
  private _stops: (() => void)[] = [];

  /**
   * Follows the batteries, the current earbuds and whether the app is in the background, and
   * reads the owner's choice, `onByDefault` until the owner made one: off on a phone, where the
   * alert needs a permission the owner is asked for only when turning it on; on in the demo.
   * Start-up calls it once the preference store is open.
   */
  start(onByDefault = false): void {
    this.stop();
    this.enabled.value = LocalStorage.instance.getBoolOr(lowBatteryAlertKey, onByDefault);
    this._deviceId = deviceStatus.deviceInfo.peek().deviceId;
    this._armed = this._armedFor(this._deviceId);
    const stops = deviceStatus.batteryList.map((battery, at) =>
      battery.subscribe((level) => this._onLevel(parts[at] ?? at, level)),
    );
    stops.push(
      deviceStatus.deviceInfo.subscribe((info) => {
        if (info.deviceId !== this._deviceId) this._forget(info.deviceId);
      }),
      // A banner about earbuds no longer linked would show what may no longer be true.
      deviceStatus.connectStatus.subscribe((status) => {
        if (status === ConnectStatus.disconnect) this.lows.clear();
      }),
      platform().lifecycle.states.listen((state) => {
        this._background = isBackground(state);
      }),
    );
    this._stops = stops;
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  /**
   * Turns the alert on or off and remembers it. Turning it on asks for the permission to notify
   * (on a phone the owner is asked now, and only now); a refusal keeps the alert in the app.
   * Resolves to whether notifications may be shown.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    this.enabled.value = on;
    const kept = await LocalStorage.instance.setBool(lowBatteryAlertKey, on);
    if (!kept) logger.w(TAG + "提醒设置保存失败");
    if (!on) {
      this.lows.clear();
      return false;
    }
    // Batteries already low when the alert is turned on are told now.
    deviceStatus.batteryList.forEach((battery, at) => this._onLevel(parts[at] ?? at, battery.peek()));
    try {
      return await platform().notifications.requestPermission();
    } catch (error) {
      logger.w(TAG + "通知权限请求失败: ", error);
      return false;
    }
  }

  /** The owner closed the banner. */
  dismiss(): void {
    this.lows.clear();
  }

  /** Back to the start state: not following anything, everything armed, nothing remembered. */
  toStartState(): void {
    this.stop();
    batch(() => {
      this.enabled.value = false;
      this.lows.clear();
      this.lastCase.value = undefined;
    });
    this._armed = parts.map(() => true);
    this._lastCaseReading = undefined;
    this._deviceId = "";
    this._background = false;
  }

  private _forget(deviceId: string): void {
    this._deviceId = deviceId;
    this._armed = this._armedFor(deviceId);
    this._lastCaseReading = undefined;
    this.lows.clear();
    this.lastCase.value = undefined;
  }

  private _onLevel(part: BatteryType, level: number): void {
    if (part === CASE) this._onCaseLevel(level);
    if (!isReading(level)) return;
    if (level > RECHARGED_LEVEL) {
      if (!this._armed[part]) this._setArmed(part, true);
      this.lows.assign(this.lows.value.filter((low) => low.part !== part));
      return;
    }
    // A banner already up follows the level, so that it never shows a level the earbuds left.
    const shown = this.lows.value;
    if (shown.some((low) => low.part === part && low.level !== level)) {
      this.lows.assign(shown.map((low) => (low.part === part ? { part, level } : low)));
    }
    if (level > LOW_LEVEL || !this._armed[part] || !this.enabled.peek()) return;
    this._setArmed(part, false);
    const low: LowBattery = { part, level };
    // Told in the order the battery bar shows them: left, right, case, headset.
    this.lows.assign(
      [...this.lows.value.filter((l) => l.part !== part), low].sort((a, b) => a.part - b.part),
    );
    if (this._background) void this._notify(low);
  }

  /** Which parts of `deviceId`'s earbuds may be told: all but those told and not recharged since. */
  private _armedFor(deviceId: string): boolean[] {
    const told = deviceId === "" ? [] : (readTold()[deviceId] ?? []);
    return parts.map((part) => !told.includes(part));
  }

  private _setArmed(part: BatteryType, armed: boolean): void {
    this._armed[part] = armed;
    if (this._deviceId === "") return;
    const all = readTold();
    delete all[this._deviceId];
    const told = parts.filter((p) => !this._armed[p]);
    // The current earbuds last, so that the oldest are the first left out.
    const kept = Object.entries(all).slice(-(TOLD_KEPT - 1));
    const next = Object.fromEntries(told.length > 0 ? [...kept, [this._deviceId, told]] : kept);
    void LocalStorage.instance.setString(lowBatteryToldKey, JSON.stringify(next)).then((ok) => {
      if (!ok) logger.w(TAG + "已提醒的电量保存失败");
    });
  }

  private _onCaseLevel(level: number): void {
    if (isReading(level)) {
      this._lastCaseReading = { level, at: Date.now() };
      this.lastCase.value = undefined;
    } else if (this._lastCaseReading !== undefined) {
      this.lastCase.value = this._lastCaseReading;
    }
  }

  private async _notify(low: LowBattery): Promise<void> {
    try {
      const notifications = platform().notifications;
      if ((await notifications.permission()) !== "granted") return;
      await notifications.notify({
        id: 2000 + low.part,
        title: inLanguage(lowBatteryTitle),
        body: lowBatteryText(low),
      });
    } catch (error) {
      logger.w(TAG + "低电量通知失败: ", error);
    }
  }
}

export const batteryCare = new BatteryCare();
