import { useEffect, useState } from "preact/hooks";
import type { ShadeEntry } from "../../platform/sim/background";
import type { SimControl } from "../../platform/sim/sim-phone";
import type { WidgetBattery, WidgetContent } from "../../platform/types";
import { ageText, backgroundTexts, fill, inWidgetLanguage } from "../background/texts";
import { assetUrl } from "../units";
import { Button, Section, useTicker } from "./controls";

// The phone around the app when the app is not in front: leaving it and coming back, the
// notification shade, and a preview of the home-screen widget drawn from what the app wrote.

/**
 * Redraws when the shade or the widget changes, and every half second for the rest (whether the
 * phone froze the app, the widget's ages): with the same props the panel's own redraw skips it.
 */
function useOutsideChanges(control: SimControl): void {
  const [, setVersion] = useState(0);
  useEffect(() => control.onOutsideChange(() => setVersion((v) => v + 1)), [control]);
  useTicker(true, 500);
}

function presenceText(control: SimControl): string {
  if (!control.appInBackground) return "Corvane is in front.";
  if (control.appFrozen)
    return "Corvane is in the background, frozen by the phone: no foreground service runs.";
  return control.foregroundService.running
    ? "Corvane is in the background; its foreground service keeps it running."
    : "Corvane is in the background; the phone freezes it in a few seconds unless a foreground service runs.";
}

function Notification(props: { control: SimControl; entry: ShadeEntry }) {
  const { control, entry } = props;
  return (
    <li class={"demo-shade__item" + (entry.ongoing ? " demo-shade__item--ongoing" : "")}>
      <button
        type="button"
        class="demo-shade__open"
        title={entry.ongoing ? "Tap the notification: Corvane comes to the front" : undefined}
        onClick={() => (entry.ongoing ? control.tapNotification() : control.bringToForeground())}
      >
        <strong class="demo-shade__title">{entry.title}</strong>
        <span class="demo-shade__body">{entry.body}</span>
      </button>
      {entry.buttons.length > 0 && (
        <div class="demo-shade__buttons">
          {entry.buttons.map((button) => (
            <button
              key={button.id}
              type="button"
              class="demo-shade__action"
              onClick={() => control.tapNotificationButton(button.id)}
            >
              {button.title}
            </button>
          ))}
        </div>
      )}
      {!entry.ongoing && (
        <button
          type="button"
          class="demo-shade__dismiss"
          aria-label={"Dismiss " + entry.title}
          onClick={() => control.dismissNotification(entry.id)}
        >
          ×
        </button>
      )}
    </li>
  );
}

const partTexts: Readonly<Record<WidgetBattery["part"], keyof typeof backgroundTexts>> = {
  left: "left",
  right: "right",
  case: "case",
  headset: "headset",
};

/** One line of the widget: "Left 64 % · 12 min ago". */
export function widgetBatteryLine(battery: WidgetBattery, content: WidgetContent, now: number): string {
  const lang = content.language;
  return (
    inWidgetLanguage(backgroundTexts[partTexts[battery.part]], lang) +
    " " +
    fill(inWidgetLanguage(backgroundTexts.percent, lang), { level: battery.level }) +
    " · " +
    ageText(battery.at, now, lang)
  );
}

/** The home-screen widget as the phone would draw it from what the app wrote. */
export function WidgetPreview(props: { content: WidgetContent | undefined; onTap: () => void }) {
  const { content } = props;
  const now = Date.now();
  return (
    <button
      type="button"
      class="demo-widget"
      aria-label="Home-screen widget: tap to open Corvane"
      lang={content?.language}
      onClick={props.onTap}
    >
      {content === undefined || content.name === "" ? (
        <span class="demo-widget__name">
          {inWidgetLanguage(backgroundTexts.noEarbuds, content?.language ?? "en")}
        </span>
      ) : (
        <>
          {content.picture !== "" && (
            <img class="demo-widget__picture" src={assetUrl(content.picture)} alt="" />
          )}
          <span class="demo-widget__text">
            <span class="demo-widget__name">{content.name}</span>
            <span class="demo-widget__state">
              {inWidgetLanguage(
                content.connected ? backgroundTexts.connected : backgroundTexts.notConnected,
                content.language,
              )}
            </span>
            {content.batteries.map((battery) => (
              <span key={battery.part} class="demo-widget__battery">
                {widgetBatteryLine(battery, content, now)}
              </span>
            ))}
          </span>
        </>
      )}
    </button>
  );
}

export function OutsideApp(props: { control: SimControl }) {
  const { control } = props;
  useOutsideChanges(control);
  const shade = control.shade;
  return (
    <Section title="Outside the app">
      <p class="demo-panel__hint">{presenceText(control)}</p>
      <div class="demo-panel__row">
        {control.appInBackground ? (
          <Button label="Back to Corvane" onClick={() => control.bringToForeground()} />
        ) : (
          <Button label="Switch to another app" onClick={() => control.sendToBackground()} />
        )}
      </div>
      <h3 class="demo-panel__subtitle">Notification shade</h3>
      {shade.length === 0 ? (
        <p class="demo-panel__hint">No notifications.</p>
      ) : (
        <ul class="demo-shade" aria-label="Notification shade">
          {shade.map((entry) => (
            <Notification key={entry.id} control={control} entry={entry} />
          ))}
        </ul>
      )}
      <h3 class="demo-panel__subtitle">Home-screen widget</h3>
      <WidgetPreview content={control.widget.content} onTap={() => control.bringToForeground()} />
    </Section>
  );
}
