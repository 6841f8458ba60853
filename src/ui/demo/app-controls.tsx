import { useState } from "preact/hooks";
import { AppLanguageType } from "../../catalogue/enums";
import { LocalStoragePreferences } from "../../platform/web/local-storage-preferences";
import { requestFreshStart } from "../../platform/web/fresh-start";
import { forgetStartHint } from "../start-hint";
import { appConfig, languageKey } from "../../shell/app-config";
import { LocalStorage } from "../../shell/storage";
import { Button } from "./controls";

// Controls of the app itself rather than of the world around the phone: its language, and a
// start as on a phone that never ran it.

/** Restarts the app (the demo's app is the page). */
export type Restart = () => void;

const languages: readonly (readonly [AppLanguageType, string])[] = [
  [AppLanguageType.zhCn, "简体中文"],
  [AppLanguageType.zhTw, "繁體中文"],
  [AppLanguageType.enUs, "English"],
];

/**
 * The app's language: writes the app's own setting and restarts the app in it, so a visitor
 * can leave the Chinese first run without finding the information page.
 */
export function LanguageControl(props: { restart: Restart; say: (text: string, failed: boolean) => void }) {
  const current = appConfig.languageType.value;
  const [busy, setBusy] = useState(false);
  const choose = async (language: AppLanguageType) => {
    if (language === current || busy) return;
    setBusy(true);
    const kept = await LocalStorage.instance.setInt(languageKey, language);
    if (kept) {
      props.restart();
      return;
    }
    setBusy(false);
    props.say("The browser did not keep the setting, so the app stays in its language.", true);
  };
  return (
    <div class="demo-panel__segmented" role="radiogroup" aria-label="App language">
      {languages.map(([language, label]) => (
        <button
          key={language}
          type="button"
          role="radio"
          lang={
            language === AppLanguageType.enUs ? "en" : language === AppLanguageType.zhTw ? "zh-TW" : "zh-CN"
          }
          aria-checked={language === current ? "true" : "false"}
          disabled={busy}
          onClick={() => void choose(language)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** Forgets the stored settings and saved earbuds and restarts, after a second tap to confirm. */
export function NewPhoneControl(props: { restart: Restart; say: (text: string, failed: boolean) => void }) {
  const [asking, setAsking] = useState(false);
  const start = () => {
    // The wipe is left to the next start when the tab can carry the request over; otherwise it
    // happens now, and whatever the app still writes on its way out may survive.
    if (!requestFreshStart() && !new LocalStoragePreferences().clear()) {
      setAsking(false);
      props.say("The browser's storage cannot be changed here.", true);
      return;
    }
    // The next start is drawn from nothing stored, not from what this run left for it.
    forgetStartHint();
    props.restart();
  };
  if (!asking)
    return (
      <Button
        label="Start as a new phone"
        title="Forget the app's settings and saved earbuds, then restart it"
        onClick={() => setAsking(true)}
      />
    );
  return (
    <div class="demo-panel__confirm" role="group" aria-label="Start as a new phone">
      <p>The app forgets its language, theme, notice agreement and saved earbuds, then restarts.</p>
      <div class="demo-panel__row">
        <Button label="Forget and restart" variant="danger" onClick={start} />
        <Button label="Cancel" onClick={() => setAsking(false)} />
      </div>
    </div>
  );
}
