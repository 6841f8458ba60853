import type { ComponentChildren } from "preact";
import { SButtonStyle } from "../../../catalogue/enums";
import { translate } from "../../../shell/language";
import { SButton, SButtonRow, SDialogMainBar, SDividerBlock } from "../../components";
import { useUiLayer } from "../../navigation/contexts";

/**
 * A bottom sheet that asks before an action: `title` (also the tag the sheet was opened under),
 * the question, and Cancel beside Confirm. Cancel only closes the sheet.
 */
export function ConfirmSheet(props: { title: string; children: ComponentChildren; onConfirm: () => void }) {
  const layer = useUiLayer();
  return (
    <SDialogMainBar
      limitHeight={false}
      showDivider={false}
      title={props.title}
      tip=""
      optionItems={[
        <p key="text" class="s-text" style={{ textAlign: "center" }}>
          {props.children}
        </p>,
        <SDividerBlock key="block" />,
        <SButtonRow key="buttons">
          <SButton
            width={Infinity}
            text={translate("equip_delete_cancel")}
            style={SButtonStyle.sub}
            onTap={() => layer.closeDialog(props.title)}
          />
          <SButton
            width={Infinity}
            text={translate("equip_delete_accept")}
            style={SButtonStyle.main}
            onTap={props.onConfirm}
          />
        </SButtonRow>,
      ]}
    />
  );
}
