import type { ComponentChild } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { translate } from "../../shell/language";
import { SIcons } from "../icons";
import { useDialog, useUiLayer } from "../navigation/contexts";
import { controlName } from "./labels";
import { buildOptions } from "./options";
import "./dialog-main-bar.css";

/**
 * The content card of every bottom dialog: the title with a close icon, the rows (capped at
 * 440 units and scrolling inside when `limitHeight`), and an optional tip line.
 */
export function SDialogMainBar(props: {
  limitHeight: boolean;
  showDivider: boolean;
  title: string;
  tip: string;
  optionItems: readonly ComponentChild[];
}) {
  const dialog = useDialog();
  const layer = useUiLayer();
  const rows = props.showDivider ? buildOptions(props.optionItems) : props.optionItems;
  // The dialog was opened under its title; closing the enclosing dialog directly also covers
  // a caller that chose another tag.
  const close = () => (dialog ? dialog.close() : layer.closeDialog(props.title));
  // A long list opens on its current choice: with only a few rows in sight, the owner would
  // otherwise not see what is chosen.
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    list.current
      ?.querySelector('.s-dialog-switch-bar[aria-pressed="true"]')
      ?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, []);

  return (
    <div class="s-dialog-main-bar">
      <div class="s-dialog-main-bar__head">
        <h2 class="s-dialog-main-bar__title" id={dialog?.titleId} data-dialog-title="">
          {props.title}
        </h2>
        <button
          type="button"
          class="s-dialog-main-bar__close"
          aria-label={controlName("close")}
          onClick={close}
        >
          {SIcons.dialogClose()}
        </button>
      </div>
      <div
        ref={list}
        class={"s-dialog-main-bar__rows" + (props.limitHeight ? " s-dialog-main-bar__rows--limited" : "")}
      >
        {rows}
      </div>
      {props.tip !== "" && (
        <p class="s-dialog-main-bar__tip">
          {translate("dialog_tip")}
          {"："}
          {props.tip}
        </p>
      )}
    </div>
  );
}
