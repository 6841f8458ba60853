import "./info.css";
import { AppLanguageType } from "../../../catalogue/enums";
import { platform } from "../../../platform";
import { appConfig } from "../../../shell/app-config";
import { contactPageUrl } from "../../../shell/config";
import { translate } from "../../../shell/language";
import { ownText } from "../../../shell/language/own-texts";
import { logger } from "../../../shell/logger";
import type { PageContext } from "../../../shell/ui-port";
import {
  SAppBarWithBack,
  SDialogSwitchBar,
  SDividerBlock,
  SDividerLine,
  SOptionItemByCommand,
  SOptionItemByDialog,
  SOptionsBar,
  SPage,
  SPagesInit,
} from "../../components";
import { SIcons } from "../../icons";
import { useUiLayer } from "../../navigation/contexts";
import type { PageProps } from "../../navigation/page-props";
import { routeNames } from "../../navigation/route-names";
import { colors } from "../../units";
import { logTexts } from "../log/log-texts";
import { openProtocolPage, type ProtocolDocument, protocolTitleKeys } from "../protocol/protocol-page";

const TAG = "<Information> ";

/** The languages in the order the dialog offers them, with the index each is stored under. */
const languageChoices: readonly (readonly [AppLanguageType, number, string])[] = [
  [AppLanguageType.zhCn, 0, "lang_zh_cn"],
  [AppLanguageType.zhTw, 1, "lang_zh_tw"],
  [AppLanguageType.enUs, 2, "lang_en_us"],
];

/** The documents in the order the page lists them. */
const documents: readonly ProtocolDocument[] = ["privacy", "agreement", "personal-inv", "other-inv"];

/** Asks the server for the newest app; with a page context the answer ends in a dialog. */
function checkVersion(context?: PageContext): void {
  appConfig.refreshAppVersion(context).catch((error: unknown) => logger.w(TAG + "版本检查失败: ", error));
}

function VersionRow(props: { context: PageContext }) {
  return (
    <SOptionItemByCommand
      title={translate("info_app_version")}
      showTrailing
      trailing={
        <span class="info-version">
          <span class="info-version__number">
            {appConfig.appVersion.value + " (" + appConfig.appBuildNumber.value + ")"}
          </span>
          <span class="info-version__check">{translate("app_version_check")}</span>
        </span>
      }
      onTap={() => checkVersion(props.context)}
    />
  );
}

function LanguageRow() {
  const current = appConfig.languageType.value;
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

function openContactPage(): void {
  const url = contactPageUrl();
  platform()
    .launcher.open(url)
    .then((opened) => {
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
  const documentRows = documents.flatMap((document, index) => {
    const row = (
      <SOptionItemByCommand
        key={document}
        title={translate(protocolTitleKeys[document])}
        onTap={() => openProtocolPage(document, layer)}
      />
    );
    return index === 0 ? [row] : [<SDividerLine key={"line-" + document} />, row];
  });
  return (
    <SPage appBar={<SAppBarWithBack title={translate("info_title")} showBack actions={[]} />}>
      <SPagesInit bouncing background={colors.primaryDark} padded={false} onInit={() => checkVersion()}>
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
              <SOptionItemByCommand
                key="log"
                title={ownText(logTexts.title)}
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
