import { SButtonStyle } from "../../../catalogue/enums";
import { permission } from "../../../connect/permission";
import { platform } from "../../../platform";
import { inLanguage } from "../../../shell/language/local-text";
import { logger } from "../../../shell/logger";
import { keepRunning } from "../../background/keep-running";
import { backgroundTexts } from "../../background/texts";
import { SButton, SButtonRow, SDialogMainBar, SDividerBlock } from "../../components";
import type { UiLayer } from "../../navigation/ui-layer";

/**
 * Keeping the earbuds connected needs the notification: refused for good, the phone will not ask
 * again and its settings page is the way out; otherwise the owner hears why nothing is kept.
 */
export async function notificationsRefused(layer: UiLayer): Promise<void> {
  if ((await platform().notifications.permission()) === "denied")
    await permission.offerAppSettings("notifications");
  else layer.toast(inLanguage(backgroundTexts.needsNotifications));
}

/**
 * Offered when the owner turns the low-battery alert on: a phone that freezes apps in the
 * background can fire the alert there only while the earbuds are kept connected.
 */
export function offerStayConnected(layer: UiLayer): void {
  const tag = inLanguage(backgroundTexts.offerTitle);
  const accept = () => {
    layer.closeDialog(tag);
    keepRunning.setStayConnected(true).then(
      (permitted) => (permitted ? undefined : notificationsRefused(layer)),
      (error: unknown) => logger.w("<Information> 后台连接设置失败: ", error),
    );
  };
  void layer.showDialog(
    tag,
    () => (
      <SDialogMainBar
        limitHeight={false}
        showDivider={false}
        title={tag}
        tip=""
        optionItems={[
          <p key="text" class="s-text" style={{ textAlign: "center" }}>
            {inLanguage(backgroundTexts.offerText)}
          </p>,
          <SDividerBlock key="block" />,
          <SButtonRow key="buttons">
            <SButton
              width={Infinity}
              text={inLanguage(backgroundTexts.offerNo)}
              style={SButtonStyle.sub}
              onTap={() => layer.closeDialog(tag)}
            />
            <SButton
              width={Infinity}
              text={inLanguage(backgroundTexts.offerYes)}
              style={SButtonStyle.main}
              onTap={accept}
            />
          </SButtonRow>,
        ]}
      />
    ),
    { placement: "bottom", backDismissible: true },
  );
}
