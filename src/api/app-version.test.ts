/*
 * Checks when the app considers itself outdated and when it tells the user, by running the version
 * refresh against a loopback server. setUp fixes the server's newest build and a phone on build
 * 12, and installs a UI port that records dialogs. A test then compares the app fields with the
 * recorded dialogs. Those fields, the UI port and the configuration outlive a test, so the hook at
 * the end restores them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguageType } from "../catalogue/enums";
import { appConfig } from "../shell/app-config";
import { configure, resetConfig } from "../shell/config";
import { translate } from "../shell/language";
import { logger } from "../shell/logger";
import { setUiPort } from "../shell/ui-port";
import { RecordingUiPort } from "../test/recording-ui-port";
import { startStandIn, stopStandIn, type ApiRig } from "./api-test-kit";

const infoPage = { route: "/SInformationPage" };
const release = {
  version: "1.3.0",
  appDescribe: "1. 更快的连接",
  appDescribeEn: "1. Faster connections",
};

let rig: ApiRig | undefined;
let ui: RecordingUiPort;

/** The phone runs build 12; the server's newest build is `latest`. */
async function setUp(latest: number, faults: "500"[] = []): Promise<void> {
  // The phone reports its build as text, the server as a number; the refresh has to compare 12
  // with `latest` as numbers.
  rig = await startStandIn(
    { faults, app: { android: { ...release, buildVersion: latest } } },
    { packageVersion: "1.2.0", buildNumber: "12" },
  );
  configure({ apiHost: rig.apiHost });
  ui = new RecordingUiPort();
  setUiPort(ui);
}

afterEach(async () => {
  if (rig) await stopStandIn(rig);
  // Cleared so that, if the next setUp fails early, the hook does not stop an already closed
  // server.
  rig = undefined;
  setUiPort(undefined);
  resetConfig();
  // The test without a page relies on this true as its starting value.
  appConfig.isLatestVersion.value = true;
  appConfig.latestVersion.value = "1.0.0";
  appConfig.latestBuildVersion.value = 1;
  appConfig.appDescribe.value = "";
  appConfig.appDescribeEn.value = "";
  appConfig.languageType.value = AppLanguageType.zhCn;
});

describe("checking for a newer app", () => {
  it("with the same build as the server says the app is up to date", async () => {
    await setUp(12);
    // True is the restored value, so it is turned to false first; otherwise the expectation below
    // would hold without any comparison.
    appConfig.isLatestVersion.value = false;
    await appConfig.refreshAppVersion(infoPage);

    expect(appConfig.appVersion.value).toBe("1.2.0");
    expect(appConfig.appBuildNumber.value).toBe(12);
    expect(appConfig.isLatestVersion.value).toBe(true);
    expect(ui.dialogs).toEqual([
      { tag: translate("info_app_version_now"), request: { kind: "appUpToDate" } },
    ]);
  });

  it("with an older build offers the new one, whose notes the dialog reads in either language", async () => {
    await setUp(13);
    const lines: string[] = [];
    // Listening begins before the refresh, as the expected line is logged while it runs.
    const stop = logger.listen((_level, text) => lines.push(text));
    await appConfig.refreshAppVersion(infoPage);
    stop();

    expect(appConfig.isLatestVersion.value).toBe(false);
    expect(ui.dialogs).toEqual([{ tag: translate("update_new"), request: { kind: "appNewVersion" } }]);
    expect(lines).toContain("<Corvane> APP有最新版本：1.3.0 + 13");
    expect(appConfig.appDescribe.value).toBe(release.appDescribe);
    expect(appConfig.appDescribeEn.value).toBe(release.appDescribeEn);
  });

  it("compares build numbers only: a newer version text with an older build is no update", async () => {
    // Build 11 is below the phone's 12 although the text 1.3.0 is above 1.2.0. The newer text is
    // still stored.
    await setUp(11);
    await appConfig.refreshAppVersion(infoPage);
    expect(appConfig.latestVersion.value).toBe("1.3.0");
    expect(ui.dialogs.map((d) => d.request.kind)).toEqual(["appUpToDate"]);
  });

  it("without a page, or once the page is gone, only refreshes the numbers", async () => {
    await setUp(13);
    await appConfig.refreshAppVersion();
    expect(appConfig.latestBuildVersion.value).toBe(13);
    // Still the restored true, although 13 is above 12: without a page only the release's numbers
    // change.
    expect(appConfig.isLatestVersion.value).toBe(true);

    // With a page that is gone the comparison does take place and turns the flag to false, but no
    // dialog follows.
    ui.shown = false;
    await appConfig.refreshAppVersion(infoPage);
    expect(appConfig.isLatestVersion.value).toBe(false);
    expect(ui.dialogs).toEqual([]);
  });

  it("fails before any dialog when the server cannot answer", async () => {
    await setUp(13, ["500"]);
    await expect(appConfig.refreshAppVersion(infoPage)).rejects.toMatchObject({ code: "http" });
    expect(ui.dialogs).toEqual([]);
    // Still the restored 1 and not 13: the call rejected before a release could be stored.
    expect(appConfig.latestBuildVersion.value).toBe(1);
  });
});
