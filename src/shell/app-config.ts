import { batch } from "@preact/signals-core";
import { AppLanguageType, AppThemeType } from "../catalogue/enums";
import { platform, platformComplete } from "../platform";
import { facilityIfThere } from "../platform/starting-platform";
import { setLocale, translate, type Locale } from "./language";
import { logger } from "./logger";
import { Observable, ObservableList } from "./observable";
import { LocalStorage, type DeviceInfo } from "./storage";
import { uiPort, type DialogRequest, type PageContext } from "./ui-port";

/** The preference key of the app language (an `AppLanguageType` index). */
export const languageKey = "localLanguage";
const themeKey = "localTheme";
const firstOpenKey = "firstOpen";

const locales: Readonly<Record<AppLanguageType, Locale>> = {
  [AppLanguageType.zhCn]: { languageCode: "zh", countryCode: "CN" },
  [AppLanguageType.zhTw]: { languageCode: "zh", countryCode: "TW" },
  [AppLanguageType.enUs]: { languageCode: "en", countryCode: "US" },
};

/** The locale of a language; anything unknown gets simplified Chinese. */
export function localeOf(language: AppLanguageType): Locale {
  return locales[language] ?? locales[AppLanguageType.zhCn];
}

/** A stored index of a three-member enumeration, or -1 when absent or not one of 0, 1, 2. */
function storedIndex(key: string): number {
  const value = LocalStorage.instance.getInt(key, -1);
  return Number.isInteger(value) && value >= 0 && value <= 2 ? value : -1;
}

/** Reads a build number such as "12" strictly: "12a" or "" is not one. */
function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new Error(`build number is not an integer: "${text}"`);
  return Number.parseInt(trimmed, 10);
}

/** The server's newest app release for this phone's system. */
export interface AppRelease {
  readonly version: string;
  readonly buildVersion: number;
  readonly describe: string;
  readonly describeEn: string;
}

/** Asks the server for the newest release; rejects when it cannot be had. */
export type ReleaseSource = () => Promise<AppRelease>;

/** App-wide settings and version information. */
export class AppConfig {
  readonly isFirstOpen = new Observable(true);
  readonly isAndroid = new Observable(true);
  readonly appVersion = new Observable("1.0.0");
  readonly appBuildNumber = new Observable(1);
  readonly latestVersion = new Observable("1.0.0");
  readonly latestBuildVersion = new Observable(1);
  readonly isLatestVersion = new Observable(true);
  readonly appDescribe = new Observable("");
  readonly appDescribeEn = new Observable("");
  readonly themeType = new Observable<AppThemeType>(AppThemeType.system);
  readonly languageType = new Observable<AppLanguageType>(AppLanguageType.zhCn);
  readonly deviceList = new ObservableList<DeviceInfo>();

  // The API client sits above this layer; the core's wiring hands over the call that asks it.
  private _releaseSource: ReleaseSource | undefined;
  /** Version checks asked for before the source was handed over. */
  private _awaitingSource: ((source: ReleaseSource) => void)[] = [];
  /** Settles when the last `init()` is done; `_reading` until then. */
  private _read: Promise<void> = Promise.resolve();
  private _reading = false;

  /** Back to the values at construction; the release source stays. */
  toStartState(): void {
    batch(() => {
      this.isFirstOpen.value = true;
      this.isAndroid.value = true;
      this.appVersion.value = "1.0.0";
      this.appBuildNumber.value = 1;
      this.latestVersion.value = "1.0.0";
      this.latestBuildVersion.value = 1;
      this.isLatestVersion.value = true;
      this.appDescribe.value = "";
      this.appDescribeEn.value = "";
      this.themeType.value = AppThemeType.system;
      this.languageType.value = AppLanguageType.zhCn;
      this.deviceList.clear();
    });
    this._read = Promise.resolve();
    this._reading = false;
  }

  /**
   * Where the version check asks for the newest release. Handed over once, when the core services
   * are wired; a check asked for before then waits for it.
   */
  useReleaseSource(source: ReleaseSource | undefined): void {
    this._releaseSource = source;
    if (source) for (const resume of this._awaitingSource.splice(0)) resume(source);
  }

  private _source(): Promise<ReleaseSource> {
    const source = this._releaseSource;
    return source ? Promise.resolve(source) : new Promise((resume) => this._awaitingSource.push(resume));
  }

  /**
   * Language, first-run flag and theme are set before the first wait, so a caller that does not
   * wait still draws its first frame with them. On the first run (notice not yet agreed) it stops
   * there; otherwise it loads the saved list and starts the version check.
   */
  init(): Promise<void> {
    const run = this._init();
    const done = () => {
      if (this._read === read) this._reading = false;
    };
    const read: Promise<void> = run.then(done, done);
    this._read = read;
    this._reading = true;
    return run;
  }

  /**
   * Runs `action` once the last `init()` has read the settings and the saved list: at once when
   * none is under way. The saved list can take a fetch (the model catalogue its entries are
   * checked against).
   */
  afterSettingsRead(action: () => void): void {
    if (this._reading) void this._read.then(action);
    else action();
  }

  private async _init(): Promise<void> {
    const storage = LocalStorage.instance;
    this.isAndroid.value = this._runsOnAndroid();

    const language = storedIndex(languageKey);
    if (language === -1) {
      this.languageType.value = AppLanguageType.zhCn;
      void storage.setInt(languageKey, AppLanguageType.zhCn);
      languageUtil.updateLanguage(AppLanguageType.zhCn);
    } else {
      logger.i("<LocalStorage> Local Language Already Init - " + language);
      this.languageType.value = language as AppLanguageType;
      languageUtil.updateLanguage(language as AppLanguageType);
    }

    this.isFirstOpen.value = storage.getBool(firstOpenKey);
    if (this.isFirstOpen.peek()) return;

    const theme = storedIndex(themeKey);
    if (theme === -1) {
      this.themeType.value = AppThemeType.system;
      void storage.setInt(themeKey, AppThemeType.system);
    } else {
      logger.i("<LocalStorage> Local Theme Already Init - " + theme);
      this.themeType.value = theme as AppThemeType;
    }

    const list = await storage.getDeviceList();
    if (list.length === 0) {
      this.deviceList.assign([]);
    } else {
      logger.i("<LocalStorage> Device List Loading - " + list.length);
      this.deviceList.assign(list);
    }

    // Not waited for, and its failure (no package data, server away) must not end start-up.
    this.refreshAppVersion().catch((error: unknown) => {
      logger.w("<Corvane> refreshAppVersion error: ", error);
    });
  }

  /** The language `init()` will start in: the stored one, simplified Chinese when none is. */
  startLanguage(): AppLanguageType {
    const language = storedIndex(languageKey);
    return language === -1 ? AppLanguageType.zhCn : (language as AppLanguageType);
  }

  /** Whether `init()` will find the notice not yet agreed to (read from the open settings). */
  startsFirstRun(): boolean {
    return LocalStorage.instance.getBool(firstOpenKey);
  }

  /** `index` is the member's own index; callers pass it as the stored form. */
  changeTheme(theme: AppThemeType, index: number = theme): void {
    this.themeType.value = theme;
    void LocalStorage.instance.setInt(themeKey, index);
  }

  changeLanguage(language: AppLanguageType, index: number = language): void {
    this.languageType.value = language;
    void LocalStorage.instance.setInt(languageKey, index);
    languageUtil.updateLanguage(language);
  }

  /** The user agreed to the notice. */
  setNotFirstOpen(): void {
    this.isFirstOpen.value = false;
    void LocalStorage.instance.setBool(firstOpenKey, false);
  }

  /**
   * Reads the installed version and build number and the server's newest release. With a page
   * context, tells the user whether a newer build exists, as long as that page is still shown.
   * Only build numbers are compared. Rejects when the package data or the server's answer cannot
   * be had; no dialog opens then.
   */
  async refreshAppVersion(context?: PageContext): Promise<void> {
    // Start-up asks before the phone's facilities are set up: the package data waits for them.
    await platformComplete();
    const info = await platform().packageInfo.get();
    this.appVersion.value = info.version;
    this.appBuildNumber.value = parseBuildNumber(info.buildNumber);
    const release = await (await this._source())();
    batch(() => {
      this.latestVersion.value = release.version;
      this.latestBuildVersion.value = release.buildVersion;
      this.appDescribe.value = release.describe;
      this.appDescribeEn.value = release.describeEn;
    });
    if (context === undefined) return;
    const newer = this.appBuildNumber.peek() < this.latestBuildVersion.peek();
    this.isLatestVersion.value = !newer;
    if (newer) {
      logger.i(
        "<Corvane> APP有最新版本：" + this.latestVersion.peek() + " + " + this.latestBuildVersion.peek(),
      );
    }
    const ui = uiPort();
    if (!ui.isShown(context)) return;
    // The dialog draws the notes and opens the download page in the current language itself.
    const request: DialogRequest = newer ? { kind: "appNewVersion" } : { kind: "appUpToDate" };
    ui.openDialog(translate(newer ? "update_new" : "info_app_version_now"), request).catch((error: unknown) =>
      logger.w("<Corvane> 版本对话框失败: ", error),
    );
  }

  private _runsOnAndroid(): boolean {
    // iOS takes its own server path and link choices; the web demo behaves as an Android phone.
    // A platform without the OS facility (the browser's starting one, a reduced test platform)
    // counts as Android.
    try {
      return facilityIfThere(platform(), "device")?.os() !== "ios";
    } catch {
      return true;
    }
  }
}

export const appConfig = new AppConfig();

/** Maps the app language to the locale the translations use. */
export class LanguageUtil {
  /** Switches every shown text to `language` and records it as the app language. */
  updateLanguage(language: AppLanguageType): void {
    batch(() => {
      setLocale(localeOf(language));
      appConfig.languageType.value = language;
    });
  }

  getCurrentLanguage(): Locale {
    return localeOf(appConfig.languageType.value);
  }
}

export const languageUtil = new LanguageUtil();
