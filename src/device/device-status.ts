import { batch } from "@preact/signals-core";
import {
  AncType,
  AudioType,
  ConnectStatus,
  ConnectType,
  EqType,
  OtaStatus,
  TouchType,
  type SDeviceType,
} from "../catalogue/enums";
import type { DeviceCmdConfig, SettingSent, TouchCommand } from "../catalogue/records";
import { DeviceConfig, DeviceViewConfig, deviceCmdConfig } from "../catalogue/records";
import { corvaneDeviceView } from "../catalogue/views";
import type { ReceivedFlag } from "../protocol/dialect-kit";
import { appConfig } from "../shell/app-config";
import { logger } from "../shell/logger";
import { Observable, ObservableList } from "../shell/observable";
import { DeviceInfo, LocalStorage } from "../shell/storage";
import { uiPort, type Route } from "../shell/ui-port";
import { SettingTracker, type ShownValue } from "./setting-tracker";
import { hasNickname, shownName } from "./shown-name";

const statusPageRoute: Route = "/SDeviceStatusPage";
const deviceListRoute: Route = "/SDeviceListPage";

/** The server's newest firmware of a model. */
export interface FirmwareRelease {
  readonly version: string;
  readonly describe: string;
  readonly encodeData: string;
  /** "" when the server gave none. */
  readonly otaUrl: string;
}

/** Each model's command slots, by model. */
export type CommandTable = Readonly<Partial<Record<SDeviceType, DeviceCmdConfig>>>;

type EarPair = readonly [left: Observable<number>, right: Observable<number>];

function earPair(): EarPair {
  return Object.freeze([new Observable(0), new Observable(0)] as const);
}

/** The four touch gestures, by the name of their list. */
export type TouchGesture = "touchOne" | "touchTwo" | "touchThree" | "touchLong";

type EarKnown = readonly [left: Observable<boolean>, right: Observable<boolean>];

function earKnown(): EarKnown {
  return Object.freeze([new Observable(false), new Observable(false)] as const);
}

/** The saved entry for the same earbuds: same model and same radio identifier. */
function sameEarbuds(a: DeviceInfo, b: DeviceInfo): boolean {
  return a.type === b.type && a.deviceId === b.deviceId;
}

/**
 * The live state of the one pair of earbuds the app works with. Parsers write what the earbuds
 * report, the links write the link state, and screens read the observables and change settings
 * through the operations below, which show the new value at once and hand it to the model's
 * command slot.
 */
export class DeviceStatus {
  readonly isScanning = new Observable(false);
  readonly connectStatus = new Observable(ConnectStatus.disconnect);
  connectType: ConnectType = ConnectType.ble;
  readonly deviceInfo = new Observable<DeviceInfo>(DeviceInfo.empty);
  readonly deviceConfig = new Observable<DeviceConfig>(DeviceConfig.empty);
  readonly viewConfig = new Observable<DeviceViewConfig>(DeviceViewConfig.empty);
  readonly cmdConfig = new Observable<DeviceCmdConfig>(deviceCmdConfig({}));
  readonly deviceName = new Observable("");
  readonly deviceColor = new Observable(0);

  readonly otaVersion = new Observable("");
  readonly otaVersionDescribe = new Observable("");
  readonly otaUrl = new Observable("");
  readonly otaEncodeData = new Observable("");
  readonly otaStatus = new Observable(OtaStatus.none);

  /** Left earbud, right earbud, charging case, headset: the `BatteryType` positions. */
  readonly batteryList: readonly Observable<number>[] = Object.freeze(
    [0, 0, 0, 0].map((v) => new Observable(v)),
  );
  readonly noiseType = new Observable(AncType.normal);
  readonly ancLevel = new Observable(0);
  readonly transLevel = new Observable(0);
  readonly eqType = new Observable(EqType.hifi);
  readonly audioMode = new Observable(AudioType.normal);
  readonly gameMode = new Observable(false);
  readonly inEarMode = new Observable(false);
  readonly dualMode = new Observable(false);
  readonly touchMode = new Observable(false);
  /** The modes the earbuds cycle through on the touch gesture, as last reported or sent. */
  readonly touchNoise = new ObservableList<AncType>();
  /** The touch-noise dialog's working copy. */
  readonly touchNoiseList = new ObservableList<AncType>([AncType.normal, AncType.anc]);
  /** Per gesture, [left ear, right ear] positions in `deviceConfig.options`. */
  readonly touchOne = earPair();
  readonly touchTwo = earPair();
  readonly touchThree = earPair();
  readonly touchLong = earPair();
  readonly dingLevel = new Observable(2);
  readonly findLeft = new Observable(false);
  readonly findRight = new Observable(false);
  readonly findHead = new Observable(false);
  /** Decimal digits, as the earbuds report it. */
  readonly firmwareVersion = new Observable("");
  /**
   * Which settings of the status page hold a value that is the earbuds' own: they reported it,
   * or the owner chose it since the link came up. Until then a setting holds its `reset()` value,
   * which the screens must not present as the earbuds' (all false after `reset()`).
   */
  readonly reported: { readonly [F in ReportedSetting]: Observable<boolean> } = {
    noiseType: new Observable(false),
    ancLevel: new Observable(false),
    transLevel: new Observable(false),
    eqType: new Observable(false),
    audioMode: new Observable(false),
    gameMode: new Observable(false),
    inEarMode: new Observable(false),
    dualMode: new Observable(false),
    dingLevel: new Observable(false),
    touchMode: new Observable(false),
    touchNoise: new Observable(false),
  };
  /** Per gesture, [left ear, right ear]: whether the action shown is the earbuds' own, as `reported`. */
  readonly touchKnown: { readonly [G in TouchGesture]: EarKnown } = {
    touchOne: earKnown(),
    touchTwo: earKnown(),
    touchThree: earKnown(),
    touchLong: earKnown(),
  };
  /** Setting changes on their way to the earbuds. */
  readonly settings = new SettingTracker();

  // Set by the parser of the model that queries item by item, which clears and checks them
  // around each query to decide on a retry.
  batteryReceived = false;
  noiseTypeReceived = false;
  ancLevelReceived = false;
  transLevelReceived = false;
  eqTypeReceived = false;
  audioModeReceived = false;
  gameModeReceived = false;
  inEarModeReceived = false;
  dualModeReceived = false;
  touchModeReceived = false;
  touchNoiseReceived = false;
  touchOptionsReceived = false;
  dingLevelReceived = false;
  firmwareVersionReceived = false;

  // The command slots are bound to the connection manager above this layer (device/commands.ts);
  // start-up hands the table over, once for every instance.
  private static _commands: CommandTable = {};

  /** The table `init` takes the current model's command slots from. */
  static useCommands(table: CommandTable): void {
    DeviceStatus._commands = table;
  }

  /**
   * Back to the values shown before the earbuds answer, in one step. The link, the saved entry,
   * the model records, name, colour, update progress, scanning and the answer flags stay.
   */
  reset(): void {
    // Changes still waiting for the earbuds concern values that are gone now.
    this.settings.clear();
    // A tone shown playing when its link went plays on in the earbuds: silence it next time.
    const id = this.deviceInfo.peek().deviceId;
    if (id !== "" && (this.findLeft.peek() || this.findRight.peek() || this.findHead.peek())) {
      this._stopOwedTo = id;
    }
    batch(() => {
      this.connectType = ConnectType.ble;
      this.otaVersion.value = "";
      this.otaVersionDescribe.value = "";
      this.otaUrl.value = "";
      this.otaEncodeData.value = "";
      for (const battery of this.batteryList) battery.value = 0;
      this.noiseType.value = AncType.normal;
      this.ancLevel.value = 0;
      this.transLevel.value = 0;
      this.eqType.value = EqType.hifi;
      this.audioMode.value = AudioType.normal;
      this.gameMode.value = false;
      this.inEarMode.value = false;
      this.dualMode.value = false;
      this.touchMode.value = false;
      this.touchNoise.assign([AncType.normal, AncType.anc]);
      this.touchNoiseList.assign([AncType.normal, AncType.anc]);
      for (const pair of [this.touchOne, this.touchTwo, this.touchThree, this.touchLong]) {
        for (const ear of pair) ear.value = 0;
      }
      this.dingLevel.value = 2;
      this.findLeft.value = false;
      this.findRight.value = false;
      this.findHead.value = false;
      this.firmwareVersion.value = "";
      for (const known of Object.values(this.reported)) known.value = false;
      for (const pair of Object.values(this.touchKnown)) for (const ear of pair) ear.value = false;
    });
  }

  /** A report of the earbuds set `field`: its value is theirs now. */
  markReported(field: string): void {
    if (isReportedSetting(field)) this.reported[field].value = true;
  }

  /** A report told `field` with a value outside its range: the value held is not theirs. */
  markNotKnown(field: ReportedSetting): void {
    this.reported[field].value = false;
  }

  /**
   * Whether connecting `info` may leave the page on top where it is instead of showing the status
   * page. A firmware update that waits for its restarted earbuds registers this, so that their
   * reconnection keeps the firmware page and its verdict on screen.
   */
  keepsPageOnInit: (info: DeviceInfo) => boolean = () => false;

  /** The earbuds `present` shows and nothing has made current since. */
  private _presented: DeviceInfo | undefined;

  /** The earbuds whose finding tone may still play since their link went while it did. */
  private _stopOwedTo: string | undefined;

  /**
   * A link to the current earbuds is up and about to be asked for their state: first silences a
   * finding tone they were left playing when their last link went (its stop had no link to go
   * by). Then asks for the whole state.
   */
  queryAfterLink(): void {
    const cmd = this._cmd();
    if (this._stopOwedTo !== undefined && this._stopOwedTo === this.deviceInfo.peek().deviceId) {
      this._stopOwedTo = undefined;
      cmd.cmdFind(0);
    }
    cmd.cmdQueryAll();
  }

  /**
   * Back to the values at construction, in one step: no earbuds, no link, no update, every
   * answer flag cleared. (`reset` is the narrower step of a new connection.)
   */
  toStartState(): void {
    batch(() => {
      this.reset();
      this.isScanning.value = false;
      this.connectStatus.value = ConnectStatus.disconnect;
      this._noEarbuds();
      this.otaStatus.value = OtaStatus.none;
      this.touchNoise.clear();
      for (const flag of answerFlags) this[flag] = false;
      this.keepsPageOnInit = () => false;
      this._presented = undefined;
      this._stopOwedTo = undefined;
      this.settings.toStartState();
    });
  }

  /**
   * Makes `info` the current earbuds: fresh state, the model's records, the status page, and a
   * saved entry if these earbuds are new. Everything up to the save happens before the first
   * wait, so parsers and screens see the new model at once.
   */
  async init(info: DeviceInfo, config: DeviceConfig): Promise<void> {
    this._presented = undefined;
    if (!this._show(info, config)) {
      // Only a saved entry of an unknown model gets here; it has nothing to connect to.
      logger.e("<DeviceStatus> init: unsupported device type ", info.type);
      return;
    }
    if (uiPort().topRoute() !== statusPageRoute && !this.keepsPageOnInit(info)) {
      uiPort().replaceAll(statusPageRoute, "zoom", 320);
    }

    await LocalStorage.instance.updateDeviceList((list) => {
      if (list.some((saved) => sameEarbuds(saved, info))) return undefined;
      appConfig.deviceList.add(info);
      return [...list, info];
    });
  }

  /**
   * Shows `info`'s earbuds as `init` would (fresh state, the model's records), without opening a
   * page, saving anything or connecting: a status page drawn out of sight ahead of the step that
   * connects them then shows them already. Only while no earbuds are current; `withdraw` takes
   * it back if that step goes elsewhere. Returns whether it showed them.
   */
  present(info: DeviceInfo, config: DeviceConfig): boolean {
    if (this.deviceInfo.peek().deviceId !== "" || this.connectStatus.peek() !== ConnectStatus.disconnect) {
      return false;
    }
    if (!this._show(info, config)) return false;
    this._presented = info;
    return true;
  }

  /** Back to no earbuds, if `info`'s are still only shown by `present` (not made current since). */
  withdraw(info: DeviceInfo): void {
    if (this._presented !== info || this.deviceInfo.peek() !== info) return;
    this._presented = undefined;
    batch(() => {
      this.reset();
      this._noEarbuds();
    });
  }

  private _noEarbuds(): void {
    this.deviceInfo.value = DeviceInfo.empty;
    this.deviceConfig.value = DeviceConfig.empty;
    this.viewConfig.value = DeviceViewConfig.empty;
    this.cmdConfig.value = deviceCmdConfig({});
    this.deviceName.value = "";
    this.deviceColor.value = 0;
  }

  /** Fresh state and the model's records for `info`; false for a model without them. */
  private _show(info: DeviceInfo, config: DeviceConfig): boolean {
    const view = corvaneDeviceView[info.type];
    const cmd = DeviceStatus._commands[info.type];
    if (view === undefined || cmd === undefined) return false;
    batch(() => {
      this.reset();
      this.deviceInfo.value = info;
      this.deviceConfig.value = config;
      this.viewConfig.value = view;
      this.cmdConfig.value = cmd;
      this.deviceName.value = shownName(info, config);
      this.deviceColor.value = info.color;
    });
    return true;
  }

  /**
   * Shows `name` at once; the saved entry of the current earbuds, if any, takes it too. An empty
   * name (or one of blanks only) takes the nickname away: the model's name is shown again.
   */
  async updateDeviceName(name: string): Promise<void> {
    const nickname = hasNickname(name) ? name : "";
    this.deviceName.value = shownName(
      this.deviceInfo.peek().copyWith({ nickname }),
      this.deviceConfig.peek(),
    );
    await this._updateSavedEntry((entry) => entry.copyWith({ nickname }));
  }

  /** Shows colour `index` at once; the saved entry of the current earbuds, if any, takes it too. */
  async updateDeviceColor(index: number): Promise<void> {
    this.deviceColor.value = index;
    await this._updateSavedEntry((entry) => entry.copyWith({ color: index }));
  }

  private async _updateSavedEntry(change: (entry: DeviceInfo) => DeviceInfo): Promise<void> {
    const current = this.deviceInfo.peek();
    let changed: DeviceInfo | undefined;
    await LocalStorage.instance.updateDeviceList((list) => {
      const index = list.findIndex((saved) => sameEarbuds(saved, current));
      const saved = list[index];
      if (saved === undefined) return undefined;
      changed = change(saved);
      return list.map((entry, i) => (i === index ? changed! : entry));
    });
    // The held entry follows, unless another pair of earbuds became current meanwhile.
    if (changed !== undefined && sameEarbuds(this.deviceInfo.peek(), current)) {
      this.deviceInfo.value = change(this.deviceInfo.peek());
    }
  }

  /**
   * Removes the saved entries of `info`. When they are the current earbuds, the screens go back to
   * a fresh device list at once, before the save ends.
   */
  async deleteSavedDevice(info: DeviceInfo): Promise<void> {
    if (this.deviceInfo.peek().deviceId === info.deviceId) uiPort().replaceAll(deviceListRoute, "none");
    await LocalStorage.instance.deleteDeviceList(info);
  }

  /** Stores what the server said of the model's newest firmware, all fields in one step. */
  setLatestFirmware(release: FirmwareRelease): void {
    batch(() => {
      this.otaVersion.value = release.version;
      this.otaVersionDescribe.value = release.describe;
      this.otaEncodeData.value = release.encodeData;
      this.otaUrl.value = release.otaUrl;
    });
  }

  /** Whether the server's `latest` firmware is newer than the earbuds' own. */
  otaCheck(latest: string): boolean {
    const own = this.firmwareVersion.peek();
    // Parsers give decimal digits and the server a decimal number ("-1" when it has none);
    // anything else cannot be compared and offers no update.
    if (!/^\d+$/.test(own) || !/^-?\d+$/.test(latest)) return false;
    return Number(own) < Number(latest);
  }

  changeNoiseType(mode: AncType): void {
    // A choice equal to a value the earbuds have not told yet still goes out: it may differ from theirs.
    if (this.noiseType.peek() === mode && this.reported.noiseType.peek()) return;
    this._change(this.noiseType, mode, () => this._cmd().cmdNoiseType?.(mode), this.reported.noiseType);
  }

  changeEqType(eq: EqType): void {
    if (this.eqType.peek() === eq && this.reported.eqType.peek()) return;
    this._change(this.eqType, eq, () => this._cmd().cmdEqType?.(eq), this.reported.eqType);
  }

  changeAudioMode(mode: AudioType): void {
    if (this.audioMode.peek() === mode && this.reported.audioMode.peek()) return;
    this._change(this.audioMode, mode, () => this._cmd().cmdAudioMode(mode), this.reported.audioMode);
  }

  // Levels and switches go out on every call, also when the value is unchanged.
  changeAncLevel(level: number): void {
    this._change(this.ancLevel, level, () => this._cmd().cmdAncLevel(level), this.reported.ancLevel);
  }

  changeTransLevel(level: number): void {
    this._change(this.transLevel, level, () => this._cmd().cmdTransLevel(level), this.reported.transLevel);
  }

  changeDingLevel(level: number): void {
    this._change(this.dingLevel, level, () => this._cmd().cmdDingLevel(level), this.reported.dingLevel);
  }

  changeGameMode(): void {
    const on = !this.gameMode.peek();
    this._change(this.gameMode, on, () => this._cmd().cmdGameMode(on), this.reported.gameMode);
  }

  changeInEarMode(): void {
    const on = !this.inEarMode.peek();
    this._change(this.inEarMode, on, () => this._cmd().cmdInEarMode(on), this.reported.inEarMode);
  }

  changeDualMode(): void {
    const on = !this.dualMode.peek();
    this._change(this.dualMode, on, () => this._cmd().cmdDualMode(on), this.reported.dualMode);
  }

  /**
   * Has one earbud play its finding tone (`value`: what the model's find command takes for that
   * side) and shows it playing. A frame the link refuses shows it silent again, told like any
   * change the earbuds did not take.
   */
  startFinding(side: "left" | "right", value: number): void {
    const playing = side === "left" ? this.findLeft : this.findRight;
    this._change(playing, true, () => this._cmd().cmdFind(value));
  }

  changeTouchMode(): void {
    const on = !this.touchMode.peek();
    this._change(this.touchMode, on, () => this._cmd().cmdTouchMode(on), this.reported.touchMode);
  }

  /** Assigns option `position` (whose code is `code`) to `gesture` on one ear. */
  changeTouchOptions(left: boolean, gesture: TouchType, code: string, position: number): void {
    const [pair, slot, name] = this._gesture(gesture);
    const ear = left ? 0 : 1;
    this._change(pair[ear], position, () => slot(left, code), this.touchKnown[name][ear]);
  }

  /**
   * Changes the earbuds did not take (a write the link refused, or a report of another value),
   * counted up; each time, the control has gone back to their value.
   */
  get rejectedChanges(): Observable<number> {
    return this.settings.rejected;
  }

  /** Changes whose check the earbuds never answered, counted up; each stays shown as chosen. */
  get unconfirmedChanges(): Observable<number> {
    return this.settings.unconfirmed;
  }

  /**
   * Shows `value` and sends it. With `known` (whether the shown value is the earbuds' own) the
   * choice makes it known, and a change the earbuds do not take puts back whether it was.
   */
  private _change<T>(
    field: Observable<T>,
    value: T,
    send: () => SettingSent,
    known?: Observable<boolean>,
  ): void {
    if (known === undefined) {
      void this.settings.change(field, observed(field), value, send);
      return;
    }
    const shown: ShownValue<KnownValue<T>> = {
      peek: () => ({ value: field.peek(), known: known.peek() }),
      set: (next) =>
        batch(() => {
          field.value = next.value;
          known.value = next.known;
        }),
    };
    const same = (a: KnownValue<T>, b: KnownValue<T>) => Object.is(a.value, b.value) && a.known === b.known;
    // What the earbuds report is their own value.
    const fromReport = (reported: unknown): KnownValue<T> => ({ value: reported as T, known: true });
    void this.settings.change(field, shown, { value, known: true }, send, { same, fromReport });
  }

  private _gesture(gesture: TouchType): [EarPair, TouchCommand, TouchGesture] {
    const cmd = this._cmd();
    switch (gesture) {
      case TouchType.one:
        return [this.touchOne, cmd.cmdTouchOne, "touchOne"];
      case TouchType.two:
        return [this.touchTwo, cmd.cmdTouchTwo, "touchTwo"];
      case TouchType.three:
        return [this.touchThree, cmd.cmdTouchThree, "touchThree"];
      case TouchType.long:
        return [this.touchLong, cmd.cmdTouchLong, "touchLong"];
    }
  }

  /** One tap in the touch-noise dialog: adds `mode`, or removes it while more than two remain. */
  changeTouchNoiseList(mode: AncType): void {
    const list = this.touchNoiseList;
    if (!list.peek().includes(mode)) list.add(mode);
    else if (list.peek().length > 2) list.remove(mode);
  }

  /** Confirms the touch-noise dialog: the working list becomes the earbuds' list and is sent. */
  changeTouchNoise(): void {
    const modes = this.touchNoiseList.peek();
    const list = this.touchNoise;
    const known = this.reported.touchNoise;
    const shown: ShownValue<KnownValue<readonly AncType[]>> = {
      peek: () => ({ value: list.peek(), known: known.peek() }),
      set: (next) =>
        batch(() => {
          list.assign(next.value);
          known.value = next.known;
        }),
    };
    void this.settings.change(
      list,
      shown,
      { value: modes, known: true },
      () => {
        this.touchNoiseList.clear();
        return this._cmd().cmdTouchNoise(list.peek());
      },
      {
        same: (a, b) => sameModes(a.value, b.value) && a.known === b.known,
        fromReport: (reported) => ({ value: reported as readonly AncType[], known: true }),
      },
    );
  }

  private _cmd(): DeviceCmdConfig {
    return this.cmdConfig.peek();
  }
}

/** The answer flags of the verified queries. */
export const answerFlags = [
  "batteryReceived",
  "noiseTypeReceived",
  "ancLevelReceived",
  "transLevelReceived",
  "eqTypeReceived",
  "audioModeReceived",
  "gameModeReceived",
  "inEarModeReceived",
  "dualModeReceived",
  "touchModeReceived",
  "touchNoiseReceived",
  "touchOptionsReceived",
  "dingLevelReceived",
  "firmwareVersionReceived",
] as const satisfies readonly ReceivedFlag[];
// Fails the type check when a flag the dialects raise is missing above.
const everyFlagListed: [ReceivedFlag] extends [(typeof answerFlags)[number]] ? true : never = true;
void everyFlagListed;

/** The settings whose value the device pages show as the earbuds' own once it is known. */
export type ReportedSetting =
  | "noiseType"
  | "ancLevel"
  | "transLevel"
  | "eqType"
  | "audioMode"
  | "gameMode"
  | "inEarMode"
  | "dualMode"
  | "dingLevel"
  | "touchMode"
  | "touchNoise";

const reportedSettings: readonly string[] = [
  "noiseType",
  "ancLevel",
  "transLevel",
  "eqType",
  "audioMode",
  "gameMode",
  "inEarMode",
  "dualMode",
  "dingLevel",
  "touchMode",
  "touchNoise",
] satisfies readonly ReportedSetting[];

function isReportedSetting(field: string): field is ReportedSetting {
  return reportedSettings.includes(field);
}

interface KnownValue<T> {
  readonly value: T;
  readonly known: boolean;
}

function observed<T>(field: Observable<T>): ShownValue<T> {
  return {
    peek: () => field.peek(),
    set: (value) => (field.value = value),
  };
}

function sameModes(a: readonly AncType[], b: readonly AncType[]): boolean {
  return a.length === b.length && a.every((mode) => b.includes(mode));
}

export const deviceStatus = new DeviceStatus();
