/*
 * Draws the app's information page as two cards of rows and connects each row to the service
 * behind it. Opening the page starts a version check that shows no result of its own, while the
 * version row runs the same refresh with the page's context, so that its outcome can be shown.
 * Version, language and alert state live in appConfig and batteryCare and are read during
 * rendering; only the busy mark of a tapped check is local. Work started by a tap is not awaited:
 * failures end in the log, and some also in a toast or dialog.
 */
import "./info.css";
import { useState } from "preact/hooks";
import { AppLanguageType } from "../../../catalogue/enums";
import { permission } from "../../../connect/permission";
import { batteryCare } from "../../../device/battery-care";
import { platform } from "../../../platform";
import { appConfig } from "../../../shell/app-config";
import { contactPageUrl } from "../../../shell/config";
import { translate } from "../../../shell/language";
import { inLanguage } from "../../../shell/language/local-text";
import { logger } from "../../../shell/logger";
import type { PageContext } from "../../../shell/ui-port";
import {
  SAppBarWithBack,
  SDialogSwitchBar,
  SDividerBlock,
  SDividerLine,
  SOptionItemByCommand,
  SOptionItemByDialog,
  SOptionItemBySwitch,
  SOptionsBar,
  SPage,
  SPagesInit,
} from "../../components";
import { ownText } from "../../components/own-texts";
import { SIcons } from "../../icons";
import { useUiLayer } from "../../navigation/contexts";
import type { PageProps } from "../../navigation/page-props";
import { routeNames } from "../../navigation/route-names";
import { colors } from "../../units";
import { logTexts } from "../log/log-texts";
import { openProtocolPage, type ProtocolDocument, protocolTitleKeys } from "../protocol/open-protocol";

const TAG = "<Information> ";

/** The languages in the order the dialog offers them, with the index each is stored under. */
const languageChoices: readonly (readonly [AppLanguageType, number, string])[] = [
  [AppLanguageType.zhCn, 0, "lang_zh_cn"],
  [AppLanguageType.zhTw, 1, "lang_zh_tw"],
  [AppLanguageType.enUs, 2, "lang_en_us"],
];

/** The documents in the order the page lists them. */
const documents: readonly ProtocolDocument[] = ["privacy", "agreement", "personal-inv", "other-inv"];

/** The silent check each visit makes; its failure shows nothing. */
function checkVersionSilently(): void {
  // No page context is passed, unlike in the version row. Nobody awaits this promise, so without
  // the catch a failed request would become an unhandled rejection.
  appConfig.refreshAppVersion().catch((error: unknown) => logger.w(TAG + "版本检查失败: ", error));
}

/**
 * The version row. A tap asks the server for the newest app and ends in a dialog; meanwhile the
 * row says the check is under way, and when it cannot be done (no network, a server error or
 * time-out, a malformed answer) a toast says so while the page is still shown.
 */
function VersionRow(props: { context: PageContext }) {
  const layer = useUiLayer();
  // Drives both the look of the row and the guard in check. It belongs to this row alone: the
  // silent check on opening does not set it, so a tap during that one still sends its own request.
  const [checking, setChecking] = useState(false);
  const check = () => {
    // One tapped check at a time: further taps are dropped, not queued, until the running one has
    // settled.
    if (checking) return;
    setChecking(true);
    // The finally step comes after the catch and runs on success and failure alike, so the row
    // becomes tappable again either way.
    appConfig
      .refreshAppVersion(props.context)
      .catch((error: unknown) => {
        logger.w(TAG + "版本检查失败: ", error);
        // The request can outlast the page. The failure is logged in any case, but an owner who
        // has gone elsewhere gets no toast about a page they left.
        if (layer.isShown(props.context)) layer.toast(ownText("versionCheckFailed"));
      })
      .finally(() => setChecking(false));
  };
  // Version and build are joined for display, for example 1.2.3 and 45 as "1.2.3 (45)". The busy
  // text has the status role, so a screen reader can announce it without the focus moving.
  return (
    <SOptionItemByCommand
      title={translate("info_app_version")}
      showTrailing
      trailing={
        <span class="info-version" aria-busy={checking ? "true" : undefined}>
          <span class="info-version__number">
            {appConfig.appVersion.value + " (" + appConfig.appBuildNumber.value + ")"}
          </span>
          {checking ? (
            <span class="info-version__check info-version__check--busy" role="status">
              <span class="info-version__spinner" aria-hidden="true" />
              {ownText("versionChecking")}
            </span>
          ) : (
            <span class="info-version__check">{translate("app_version_check")}</span>
          )}
        </span>
      }
      onTap={check}
    />
  );
}

function LanguageRow() {
  // Read through value during rendering, so the row is drawn again when the language changes and
  // the mark moves to the new choice.
  const current = appConfig.languageType.value;
  // The same string serves as the row's title and as the tag of each choice in the dialog. Taking
  // it once keeps the two equal; they should not be translated separately.
  const tag = translate("info_language");
  return (
    <SOptionItemByDialog
      showIcon={false}
      limitHeight
      showDivider
      title={tag}
      tip={translate("info_change_lang_dialog_tip")}
      optionItems={languageChoices.map(([language, index, key]) => (
        <SDialogSwitchBar
          key={key}
          tag={tag}
          title={translate(key)}
          subtitle=""
          isSelected={current === language}
          closeOnTap
          onTap={() => appConfig.changeLanguage(language, index)}
        />
      ))}
    />
  );
}

/**
 * These texts are held here in all three languages and picked by inLanguage, not looked up by
 * translation key. The 20 % and 30 % are plain words: changing them here changes no threshold, so
 * they have to be kept in step with the alert itself.
 */
const alertTexts = {
  title: { en: "Low battery alert", zhCN: "低电量提醒", zhTW: "低電量提醒" },
  subtitle: {
    en: "Tells you once when a battery falls to 20 %, again after it was charged above 30 %",
    zhCN: "电量降至 20% 时提醒一次，充电至 30% 以上后才会再次提醒",
    zhTW: "電量降至 20% 時提醒一次，充電至 30% 以上後才會再次提醒",
  },
  notificationsOff: {
    en: "Notifications are off for this app: the alert shows only while the app is open.",
    zhCN: "本应用的通知已关闭：仅在应用打开时显示提醒。",
    zhTW: "本應用程式的通知已關閉：僅在應用程式開啟時顯示提醒。",
  },
} as const;

/** The low-battery alert switch; turning it on on a phone asks for the permission to notify. */
function LowBatteryAlertRow() {
  const layer = useUiLayer();
  // The value from before the tap. toggle uses it twice: negated as the new setting, and later,
  // after the wait, to tell whether the tap was turning the alert off.
  const on = batteryCare.enabled.value;
  const toggle = () => {
    // The catch at the end covers the whole chain, including the permission query and the settings
    // offer inside the async callback, so a failure there is logged too.
    batteryCare
      .setEnabled(!on)
      .then(async (permitted) => {
        // Nothing more to say when the alert was just turned off (on still holds the old value),
        // when notifications are permitted, or in a browser. Only a phone that refused while the
        // alert was being turned on gets past this line.
        if (on || permitted || platform().device.os() === "web") return;
        // Refused for good, the phone will not ask again: its settings page is the way out.
        if ((await platform().notifications.permission()) === "denied")
          await permission.offerAppSettings("notifications");
        else layer.toast(inLanguage(alertTexts.notificationsOff));
      })
      .catch((error: unknown) => logger.w(TAG + "低电量提醒设置失败: ", error));
  };
  return (
    <SOptionItemBySwitch
      showIcon={false}
      title={inLanguage(alertTexts.title)}
      subtitle={inLanguage(alertTexts.subtitle)}
      value={on}
      onTap={toggle}
    />
  );
}

function openContactPage(): void {
  // Taken at the tap, not when the module loads, so a service host configured later is still
  // respected.
  const url = contactPageUrl();
  platform()
    .launcher.open(url)
    .then((opened) => {
      // Opening can fail in two ways: the launcher answers false, or the promise is rejected. Both
      // are only logged; the page shows nothing.
      if (!opened) logger.w(TAG + "无法打开联系页面: " + url);
    })
    .catch((error: unknown) => logger.w(TAG + "打开联系页面失败: ", error));
}

/**
 * The app information page: the installed version with the update check, the language
 * switch, the maker's contact page and the four legal documents.
 */
export function SAPPInfoPage(props: PageProps) {
  const layer = useUiLayer();
  // Builds the second card's children as one flat list, ready to hand to the options bar. Each row
  // takes its title from the key table that openProtocolPage also uses, so the row and the
  // document it opens carry the same title.
  const documentRows = documents.flatMap((document, index) => {
    const row = (
      <SOptionItemByCommand
        key={document}
        title={translate(protocolTitleKeys[document])}
        onTap={() => openProtocolPage(document, layer)}
      />
    );
    // A divider goes in front of every row but the first, so none is left hanging at either end:
    // four documents give seven elements. The "line-" prefix keeps a divider's key different from
    // that of its row.
    return index === 0 ? [row] : [<SDividerLine key={"line-" + document} />, row];
  });
  // The silent check hangs on onInit rather than on rendering, so a redraw, such as after a
  // language change, does not send another request. In the first card the dividers are written out
  // by hand: a new row there needs its own divider and a key not yet used.
  return (
    <SPage appBar={<SAppBarWithBack title={translate("info_title")} showBack actions={[]} />}>
      <SPagesInit bouncing background={colors.primaryDark} padded={false} onInit={checkVersionSilently}>
        <div class="info-body">
          <div class="info-logo">{SIcons.infoLogo()}</div>
          <SOptionsBar
            title={translate("info_corvane")}
            largeTitleGap
            optionItems={[
              <VersionRow key="version" context={props.context} />,
              <SDividerLine key="line-1" />,
              <LanguageRow key="language" />,
              <SDividerLine key="line-2" />,
              <SOptionItemByCommand
                key="contact"
                title={translate("info_contact")}
                onTap={openContactPage}
              />,
              <SDividerLine key="line-3" />,
              <LowBatteryAlertRow key="battery-alert" />,
              <SDividerLine key="line-4" />,
              <SOptionItemByCommand
                key="log"
                title={inLanguage(logTexts.title)}
                onTap={() => layer.push(routeNames.connectionLog, "slideFromRight")}
              />,
            ]}
          />
          <SDividerBlock />
          <SOptionsBar title={translate("info_user_secret")} largeTitleGap optionItems={documentRows} />
          <p class="info-copyright">{translate("info_logo")}</p>
        </div>
      </SPagesInit>
    </SPage>
  );
}
