import type { ComponentChild } from "preact";
import { SIcons } from "../icons";
import { u } from "../units";
import { SDividerBlock, SDividerLine } from "./divider";
import { controlName } from "./labels";
import { isPlaceholder } from "./placeholder";

/**
 * The rows with a divider line after every shown row whose next entry is a shown row too.
 * Placeholders are dropped, and a row followed by a placeholder gets no divider even when a
 * shown row comes after that.
 */
export function buildOptions(optionItems: readonly ComponentChild[]): ComponentChild[] {
  const built: ComponentChild[] = [];
  optionItems.forEach((item, index) => {
    if (isPlaceholder(item)) return;
    built.push(item);
    const next = optionItems[index + 1];
    if (index < optionItems.length - 1 && !isPlaceholder(next as ComponentChild)) {
      built.push(<SDividerLine key={`divider-${index}`} />);
    }
  });
  return built;
}

/** The default `onInfo`: no info icon is drawn while it is in place. */
export const noInfo = (): void => undefined;

/** A titled card of rows. Draws nothing at all when every entry is a placeholder. */
export function SOptionsBar(props: {
  title?: string;
  onInfo?: () => void;
  optionItems: readonly ComponentChild[];
  showDivider?: boolean;
  largeTitleGap?: boolean;
}) {
  const { title = "", onInfo = noInfo, optionItems, showDivider = false, largeTitleGap = false } = props;
  if (optionItems.every(isPlaceholder)) return null;
  const rows = showDivider ? buildOptions(optionItems) : optionItems;
  const hasInfo = onInfo !== noInfo;
  const titleText = <span class="s-options-bar__title-text">{title}</span>;
  const titleGap = { marginBottom: u(largeTitleGap ? 35 : 20) };
  return (
    <>
      <section class="s-options-bar" aria-label={title || undefined}>
        {title !== "" &&
          (hasInfo ? (
            // The whole title row takes the tap, not only its text and icon.
            <button
              type="button"
              class="s-options-bar__title s-options-bar__title-button"
              data-explains="true"
              style={titleGap}
              aria-label={title + " · " + controlName("info")}
              onClick={() => onInfo()}
            >
              {titleText}
              {SIcons.optionsInfo()}
            </button>
          ) : (
            <div class="s-options-bar__title" style={titleGap}>
              {titleText}
            </div>
          ))}
        <div class="s-options-bar__rows">{rows}</div>
      </section>
      <SDividerBlock />
    </>
  );
}
