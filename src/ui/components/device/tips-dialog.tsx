import "./device.css";
import { SButtonStyle } from "../../../catalogue/enums";
import { translate } from "../../../shell/language";
import type { UiLayer } from "../../navigation/ui-layer";
import { SButton } from "../button";
import { SDialogMainBar } from "../dialog-main-bar";
import { SDividerBlock } from "../divider";

/**
 * A bottom sheet of explanations: the title, one paragraph per key, and an "Okay" button that
 * closes it. The sheet is opened and closed under its translated title.
 */
export function openTipsDialog(layer: UiLayer, titleKey: string, paragraphKeys: readonly string[]): void {
  const tag = translate(titleKey);
  void layer.showDialog(
    tag,
    () => (
      <SDialogMainBar
        limitHeight={false}
        showDivider={false}
        title={translate(titleKey)}
        tip=""
        optionItems={[
          ...paragraphKeys.map((key) => (
            <p key={key} class="s-text device-tips__paragraph">
              {translate(key)}
            </p>
          )),
          <SDividerBlock key="gap" />,
          <SButton
            key="okay"
            width={Infinity}
            text={translate("dialog_tip_good")}
            style={SButtonStyle.main}
            onTap={() => layer.closeDialog(tag)}
          />,
        ]}
      />
    ),
    { placement: "bottom", backDismissible: true },
  );
}
