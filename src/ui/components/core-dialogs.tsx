import { AppLanguageType, SButtonStyle } from "../../catalogue/enums";
import { platform } from "../../platform";
import { appConfig } from "../../shell/app-config";
import { config } from "../../shell/config";
import { translate } from "../../shell/language";
import { inLanguage } from "../../shell/language/local-text";
import { logger } from "../../shell/logger";
import type { AppSettingsSubject, DialogRequest } from "../../shell/ui-port";
import { SIcons, TintedImage } from "../icons";
import { useDialog } from "../navigation/contexts";
import { u } from "../units";
import { SButton, SButtonRow } from "./button";
import { SDividerBlock } from "./divider";
import { SDialogMainBar } from "./dialog-main-bar";

// The dialogs the core asks for by kind. Each resolves the core's promise through the
// enclosing dialog: true for the accepting button, false for Cancel, undefined when dismissed.

type PermissionLike = Extract<DialogRequest, { kind: "permission" | "service" }>;

/** A permission or radio service explained before the phone is asked. */
function PermissionDialog(props: { request: PermissionLike }) {
  const dialog = useDialog();
  const { request } = props;
  const icon =
    request.kind === "permission" ? (
      <TintedImage src={request.icon} width={68} height={68} tint="indicator" />
    ) : (
      SIcons.permissionTipBle()
    );
  // The permission controller tells the user about the refusal when it sees the false.
  const cancel = () => dialog?.close(false);
  return (
    <SDialogMainBar
      limitHeight
      showDivider={false}
      title={translate("permission_dialog_title")}
      tip=""
      optionItems={[
        <p key="tips" class="s-text">
          {translate("permission_check_tips")}
        </p>,
        <div key="gap1" style={{ height: u(25) }} />,
        <div key="item" class="s-permission-item">
          {icon}
          <div class="s-permission-item__texts">
            <span class="s-text">{translate(request.titleKey)}</span>
            <span class="s-text s-text--small s-text--hint">{translate(request.subtitleKey)}</span>
          </div>
        </div>,
        <div key="gap2" style={{ height: u(40) }} />,
        <SButtonRow key="buttons">
          <SButton
            width={Infinity}
            text={translate("equip_delete_cancel")}
            style={SButtonStyle.sub}
            onTap={cancel}
          />
          <SButton
            width={Infinity}
            text={translate("permission_accept")}
            style={SButtonStyle.main}
            onTap={() => dialog?.close(true)}
          />
        </SButtonRow>,
      ]}
    />
  );
}

const settingsTexts = {
  title: { en: "Allow in Settings", zhCN: "请在设置中允许", zhTW: "請在設定中允許" },
  bluetooth: {
    en: "Bluetooth is not allowed for this app, and the phone will not ask again. Allow it in the app's settings to find and connect your earbuds.",
    zhCN: "本应用的蓝牙权限已被拒绝，手机不会再次询问。请在应用设置中允许，以便查找并连接耳机。",
    zhTW: "本應用程式的藍牙權限已被拒絕，手機不會再次詢問。請在應用程式設定中允許，以便尋找並連接耳機。",
  },
  location: {
    en: "Location is not allowed for this app, and the phone will not ask again. Up to Android 11 the phone needs it to find Bluetooth earbuds: allow it in the app's settings.",
    zhCN: "本应用的位置权限已被拒绝，手机不会再次询问。Android 11 及以下版本需要此权限才能查找蓝牙耳机，请在应用设置中允许。",
    zhTW: "本應用程式的位置權限已被拒絕，手機不會再次詢問。Android 11 及以下版本需要此權限才能尋找藍牙耳機，請在應用程式設定中允許。",
  },
  notifications: {
    en: "Notifications are off for this app, and the phone will not ask again. Allow them in the app's settings to get the alerts while the app is closed.",
    zhCN: "本应用的通知已关闭，手机不会再次询问。请在应用设置中允许，以便在应用关闭时也能收到提醒。",
    zhTW: "本應用程式的通知已關閉，手機不會再次詢問。請在應用程式設定中允許，以便在應用程式關閉時也能收到提醒。",
  },
  open: { en: "Open Settings", zhCN: "打开设置", zhTW: "打開設定" },
} as const;

/** A permission refused for good: the way to the app's page in the phone's settings. */
function AppSettingsDialog(props: { subject: AppSettingsSubject }) {
  const dialog = useDialog();
  return (
    <SDialogMainBar
      limitHeight
      showDivider={false}
      title={inLanguage(settingsTexts.title)}
      tip=""
      optionItems={[
        <div key="item" class="s-permission-item">
          {props.subject === "bluetooth" ? (
            SIcons.permissionTipBle()
          ) : props.subject === "location" ? (
            <TintedImage
              src="assets/images/icon/permission_location.svg"
              width={68}
              height={68}
              tint="indicator"
            />
          ) : null}
          <div class="s-permission-item__texts">
            <span class="s-text">{inLanguage(settingsTexts[props.subject])}</span>
          </div>
        </div>,
        <div key="gap" style={{ height: u(40) }} />,
        <SButtonRow key="buttons">
          <SButton
            width={Infinity}
            text={translate("equip_delete_cancel")}
            style={SButtonStyle.sub}
            onTap={() => dialog?.close(false)}
          />
          <SButton
            width={Infinity}
            text={inLanguage(settingsTexts.open)}
            style={SButtonStyle.main}
            onTap={() => dialog?.close(true)}
          />
        </SButtonRow>,
      ]}
    />
  );
}

/** A newer app build exists: its notes and the way to the download page. */
function NewVersionDialog() {
  const dialog = useDialog();
  const chinese = appConfig.languageType.value === AppLanguageType.zhCn;
  const notes = chinese ? appConfig.appDescribe.value : appConfig.appDescribeEn.value;
  const update = () => {
    dialog?.close(true);
    const page = chinese ? config.downloadPageZh : config.downloadPageEn;
    void platform()
      .launcher.open(page)
      .catch((error: unknown) => logger.w("<Corvane> 打开下载页面失败: ", error));
  };
  return (
    <SDialogMainBar
      limitHeight
      showDivider={false}
      title={translate("update_new")}
      tip=""
      optionItems={[
        <p key="date" class="s-text s-text--indicator">
          {translate("update_date")}
        </p>,
        <p key="notes" class="s-text s-text--pre">
          {notes}
        </p>,
        <SDividerBlock key="block" />,
        <SButton
          key="button"
          width={Infinity}
          text={translate("update_click")}
          style={SButtonStyle.main}
          onTap={update}
        />,
      ]}
    />
  );
}

/** The installed build is the newest. */
function UpToDateDialog() {
  const dialog = useDialog();
  return (
    <SDialogMainBar
      limitHeight={false}
      showDivider={false}
      title={translate("info_app_version_now")}
      tip=""
      optionItems={[
        <p key="latest" class="s-text">
          {translate("app_version_latest")}
        </p>,
        <SDividerBlock key="block" />,
        <SButton
          key="button"
          width={Infinity}
          text={translate("equip_delete_accept")}
          style={SButtonStyle.main}
          onTap={() => dialog?.close(true)}
        />,
      ]}
    />
  );
}

export function CoreDialog(props: { request: DialogRequest }) {
  const { request } = props;
  switch (request.kind) {
    case "permission":
    case "service":
      return <PermissionDialog request={request} />;
    case "appSettings":
      return <AppSettingsDialog subject={request.subject} />;
    case "appNewVersion":
      return <NewVersionDialog />;
    case "appUpToDate":
      return <UpToDateDialog />;
  }
}
