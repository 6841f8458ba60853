import type { ComponentChildren } from "preact";
import { SButtonStyle } from "../../catalogue/enums";
import { u } from "../units";
import "./button.css";

const styleClass: Record<SButtonStyle, string> = {
  [SButtonStyle.main]: "s-button--main",
  [SButtonStyle.mainDisabled]: "s-button--main-disabled",
  [SButtonStyle.sub]: "s-button--sub",
};

/**
 * A rounded pill with its label centred. `width` is in design units; an infinite width fills
 * the space the parent gives. A tap runs `onTap` whatever the style: `mainDisabled` only looks
 * unavailable (and says so to assistive technology), the action decides what happens.
 */
export function SButton(props: { width: number; text: string; style: SButtonStyle; onTap: () => void }) {
  const fill = !Number.isFinite(props.width);
  return (
    <button
      type="button"
      class={"s-button " + styleClass[props.style] + (fill ? " s-button--fill" : "")}
      style={fill ? undefined : { width: u(props.width) }}
      aria-disabled={props.style === SButtonStyle.mainDisabled ? "true" : undefined}
      onClick={() => props.onTap()}
    >
      {props.text}
    </button>
  );
}

/** A row of buttons of equal width, 20 units apart (Cancel beside Confirm). */
export function SButtonRow(props: { children: ComponentChildren }) {
  return <div class="s-button-row">{props.children}</div>;
}
