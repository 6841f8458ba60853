import { signal } from "@preact/signals-core";
import type { ComponentChild } from "preact";
import { useLayoutEffect, useMemo } from "preact/hooks";
import { SIcons } from "../icons";
import { useUiLayer } from "../navigation/contexts";
import { SDialogMainBar } from "./dialog-main-bar";
import { ownText } from "./own-texts";
import { useCloseWhenUnavailable, useUnavailable, useValueUnknown } from "./unavailable";

/** The layout every option row shares: icon, title taking the remaining width, trailing part. */
function OptionRow(props: {
  showIcon: boolean;
  icon?: ComponentChild;
  title: ComponentChild;
  trailing: ComponentChild;
  onTap: () => void;
  role?: "switch";
  checked?: boolean;
  hasPopup?: boolean;
}) {
  // Without a value from the earbuds a switch has no state to tell: it is a plain button then,
  // disabled while they are not connected, and saying that its value is unknown.
  const unavailable = useUnavailable();
  const unknown = useValueUnknown();
  const role = unknown ? undefined : props.role;
  return (
    <button
      type="button"
      class="s-option-item"
      role={role}
      aria-checked={role === "switch" ? (props.checked ? "true" : "false") : undefined}
      aria-disabled={unavailable ? "true" : undefined}
      aria-haspopup={props.hasPopup && !unavailable ? "dialog" : undefined}
      onClick={() => props.onTap()}
    >
      {props.showIcon && props.icon != null && <span class="s-option-item__icon">{props.icon}</span>}
      <span class="s-option-item__title">{props.title}</span>
      <span class="s-option-item__trailing">{props.trailing}</span>
      {unknown && props.role === "switch" && <span class="s-visually-hidden">{ownText("valueUnknown")}</span>}
    </button>
  );
}

/** A row that runs an action: trailing part `trailing` when `showTrailing`, else an arrow. */
export function SOptionItemByCommand(props: {
  showIcon?: boolean;
  icon?: ComponentChild;
  showTrailing?: boolean;
  trailing?: ComponentChild;
  title: string;
  /** Carried, not drawn. */
  subtitle?: string;
  onTap: () => void;
}) {
  // A value the earbuds have not given is not shown as theirs.
  const unknown = useValueUnknown();
  return (
    <OptionRow
      showIcon={props.showIcon ?? false}
      icon={props.icon}
      title={props.title}
      trailing={props.showTrailing && !unknown ? props.trailing : SIcons.optionsArrow()}
      onTap={props.onTap}
    />
  );
}

/**
 * A row with a switch drawing that shows `value`. A tap only runs `onTap`: the page flips the
 * setting and draws the row again with the new value.
 */
export function SOptionItemBySwitch(props: {
  showIcon: boolean;
  icon?: ComponentChild;
  title: string;
  subtitle: string;
  value: boolean;
  onTap: () => void;
}) {
  const unknown = useValueUnknown();
  const title = (
    <>
      <span class="s-option-item__title-text">{props.title}</span>
      {props.subtitle !== "" && <span class="s-option-item__subtitle">{props.subtitle}</span>}
    </>
  );
  return (
    <OptionRow
      showIcon={props.showIcon}
      icon={props.icon}
      title={title}
      trailing={
        <span
          class={"s-switch" + (unknown ? " s-switch--unknown" : props.value ? " s-switch--on" : "")}
          aria-hidden="true"
        >
          <span class="s-switch__knob" />
        </span>
      }
      role="switch"
      checked={props.value}
      onTap={props.onTap}
    />
  );
}

interface DialogRowProps {
  limitHeight?: boolean;
  showIcon?: boolean;
  showDivider?: boolean;
  icon?: ComponentChild;
  showTrailing?: boolean;
  trailing?: ComponentChild;
  title: string;
  /** Carried, not drawn. */
  subtitle?: string;
  tip?: string;
  optionItems: readonly ComponentChild[];
  onTap?: () => void;
}

/**
 * A row that opens a bottom dialog under its title holding `SDialogMainBar` with its rows.
 * The open dialog keeps following the row: when the page draws the row again (a choice changed
 * an observable), the dialog draws the new rows too.
 */
export function SOptionItemByDialog(props: DialogRowProps) {
  const layer = useUiLayer();
  const latest = useMemo(() => signal(props), []);
  useLayoutEffect(() => {
    latest.value = props;
  });
  const unknown = useValueUnknown();
  useCloseWhenUnavailable(() => layer.closeDialog(props.title));
  const open = () => {
    props.onTap?.();
    void layer.showDialog(
      props.title,
      () => {
        const p = latest.value;
        return (
          <SDialogMainBar
            limitHeight={p.limitHeight ?? true}
            showDivider={p.showDivider ?? true}
            title={p.title}
            tip={p.tip ?? ""}
            optionItems={p.optionItems}
          />
        );
      },
      { placement: "bottom", backDismissible: true },
    );
  };
  return (
    <OptionRow
      showIcon={props.showIcon ?? true}
      icon={props.icon}
      title={props.title}
      trailing={props.showTrailing && !unknown ? props.trailing : SIcons.optionsArrow()}
      hasPopup
      onTap={open}
    />
  );
}
