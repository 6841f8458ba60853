import type { ComponentChild } from "preact";
import { themes } from "../../shell/theme";
import { SIcons } from "../icons";
import { useUiLayer } from "../navigation/contexts";
import "./dialog-main-bar.css";

/**
 * One choice in a dialog: the label and a check mark when selected. A tap runs `onTap`; with
 * `closeOnTap` the dialog under `tag` closes 160 ms later, once the new choice has been drawn.
 * That timer is not cancelled: closing a tag that is no longer open does nothing.
 */
export function SDialogSwitchBar(props: {
  tag: string;
  title: string;
  /** Carried, not drawn. */
  subtitle?: string;
  isSelected: boolean;
  closeOnTap: boolean;
  onTap: () => void;
  /** Drawn before the label (the colour dialog's swatches). */
  leading?: ComponentChild;
}) {
  const layer = useUiLayer();
  const tap = () => {
    props.onTap();
    if (props.closeOnTap) {
      const tag = props.tag;
      setTimeout(() => layer.closeDialog(tag), themes.durationFast);
    }
  };
  return (
    <button
      type="button"
      class="s-dialog-switch-bar"
      aria-pressed={props.isSelected ? "true" : "false"}
      onClick={tap}
    >
      {props.leading}
      <span class="s-dialog-switch-bar__label">{props.title}</span>
      <span class="s-dialog-switch-bar__mark">
        {props.isSelected ? SIcons.switchOn() : <span class="s-empty-circle" aria-hidden="true" />}
      </span>
    </button>
  );
}
