import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { SButtonStyle } from "../../../catalogue/enums";
import { deviceStatus } from "../../../device/device-status";
import { translate } from "../../../shell/language";
import { inLanguage, type LocalText } from "../../../shell/language/local-text";
import { logger } from "../../../shell/logger";
import { rpx } from "../../../shell/rpx";
import { themes } from "../../../shell/theme";
import { SButton } from "../../components";
import { useUiLayer } from "../../navigation/contexts";
import { keyboardInset, useViewportChanges } from "./keyboard-inset";

/** The longest nickname, in characters as the user sees them (an emoji or a CJK sign is one). */
export const nicknameLimit = 12;

/** Said when a character past the limit is refused; the translation tables have no key for it. */
const limitReached: LocalText = {
  en: `at most ${nicknameLimit} characters`,
  zhCN: `最多 ${nicknameLimit} 个字符`,
  zhTW: `最多 ${nicknameLimit} 個字元`,
};

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/**
 * Height of the blank under the button, in pixels, for a keyboard `keyboard` pixels high when
 * the dialog leaves `below` pixels of its own under the editor. The blank is the keyboard's
 * height less 80 units (the room the dialog is meant to keep under the button); a dialog that
 * keeps less than that gets the difference added, so the button never ends under the keyboard.
 */
export function keyboardBlank(keyboard: number, below: number): number {
  if (keyboard <= rpx(100)) return keyboard;
  return keyboard - Math.min(rpx(80), Math.max(0, below));
}

/**
 * The nickname editor: a field that starts empty with the current name as its hint, keeps the
 * keyboard focus while its dialog is open and takes at most `nicknameLimit` characters, then
 * the confirm button, then a blank as high as the keyboard so the button stays above it.
 * Confirming stores exactly what was typed (also nothing) and closes the dialog 160 ms later.
 */
export function _UpdateDeviceName() {
  const layer = useUiLayer();
  const countId = useId();
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // What the dialog card keeps under the editor (its bottom padding), as laid out.
  const [below, setBelow] = useState(() => rpx(80));
  // The text typed so far. An edit that would pass the limit is undone back to it.
  const text = useRef("");
  const composing = useRef(false);
  // Shown under the field: how many characters of the limit are used, and whether a character
  // was just refused (it would otherwise be dropped without a word).
  const [count, setCount] = useState(0);
  const [refused, setRefused] = useState(false);
  useViewportChanges();
  const keyboard = keyboardInset();

  useLayoutEffect(() => {
    const el = root.current;
    const card = el?.closest(".s-dialog-main-bar");
    if (!el || !card) return;
    const space = Math.floor(card.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom);
    if (space !== below) setBelow(space);
  });

  useEffect(() => {
    if (keyboard !== 0) logger.i("键盘高度为 " + keyboard);
    // Asked for again on every redraw, so the keyboard stays up while the dialog is open.
    field.current?.focus({ preventScroll: true });
  });

  const take = (el: HTMLInputElement) => {
    if (characterCount(el.value) > nicknameLimit) {
      const caret = Math.max(0, (el.selectionStart ?? 0) - (el.value.length - text.current.length));
      el.value = text.current;
      el.setSelectionRange(caret, caret);
      setRefused(true);
      return;
    }
    text.current = el.value;
    setCount(characterCount(el.value));
    setRefused(false);
  };

  const confirm = () => {
    void deviceStatus.updateDeviceName(text.current);
    const tag = translate("setting_equip_name");
    setTimeout(() => layer.closeDialog(tag), themes.durationFast);
  };

  const block = (event: Event) => event.preventDefault();

  return (
    <div class="custom-name-editor" ref={root}>
      <input
        ref={field}
        class="custom-name-editor__field"
        type="text"
        inputMode="text"
        enterKeyHint="done"
        autoCapitalize="none"
        autoCorrect="on"
        spellcheck
        placeholder={deviceStatus.deviceName.value}
        aria-label={translate("setting_change_name")}
        onInput={(e) => {
          // Mid-composition text is not yet what the user means; it is counted when it ends.
          if (!composing.current) take(e.currentTarget);
        }}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={(e) => {
          composing.current = false;
          take(e.currentTarget);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !e.isComposing) {
            e.preventDefault();
            confirm();
          }
        }}
        // Whatever is in the field is selected when it takes the focus, so typing replaces it
        // at once; text can be selected, but nothing copied, cut or pasted.
        onFocus={(e) => e.currentTarget.select()}
        onContextMenu={block}
        onCopy={block}
        onCut={block}
        onPaste={block}
        onDrop={block}
        aria-describedby={countId}
      />
      <p
        id={countId}
        class={"custom-name-editor__count" + (refused ? " custom-name-editor__count--full" : "")}
        aria-live="polite"
      >
        {`${count}/${nicknameLimit}`}
        {refused && " · " + inLanguage(limitReached)}
      </p>
      <SButton
        width={Infinity}
        text={translate("setting_change_agree")}
        style={SButtonStyle.main}
        onTap={confirm}
      />
      <div class="custom-name-editor__keyboard" style={{ height: `${keyboardBlank(keyboard, below)}px` }} />
    </div>
  );
}
