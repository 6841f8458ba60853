/*
 * Renders the control panel beside the app and turns taps into calls on the `SimControl` it is
 * handed. Earbuds, radios and server faults are read afresh at each render rather than copied into
 * state, so something has to cause a render before a change shows. Two open flags exist, one for
 * the wide side panel and one for the narrow drawer, and a media query decides which of them
 * counts. Only the wide one is kept in session storage. Actions that have something to report end
 * in the status line at the panel's foot.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { builtInModels } from "../../catalogue/model-registry";
import type { SimControl } from "../../platform/sim/sim-phone";
import { refuseAllPermissions } from "./actions";
import { LanguageControl, NewPhoneControl, type Restart } from "./app-controls";
import { Button, Check, runAction, Section, useTicker } from "./controls";
import { EarbudCard, modelName } from "./earbud-card";
import { scenes } from "./scenes";
import { serverFaultNames, serverFaults, setServerFaults, type ServerFault } from "./server-faults";
import { TabHint } from "./tab-hint";
import { UpdateLine } from "./update-line";
import "./panel.css";

// The demo's control panel. It drives the simulated phone from the outside, as the world around
// a real phone would: earbuds coming and going, their own state changing, radios off, faults.
// On a wide window it stands beside the phone column, open unless the visitor folded it; on a
// narrow one it is a drawer behind a tab at the column's edge.

/** Where the panel fits beside the phone column. */
export const wideQuery = "(min-width: 900px)";
/** Remembers across restarts that the visitor folded the side panel. */
const foldedKey = "corvane-demo.side-folded";
/** Tells the page's layout that the side panel is open (the phone column moves over for it). */
const sideOpenClass = "demo-side-open";

export const intro =
  "The Corvane companion app running on a simulated phone, with virtual earbuds of the five models " +
  "and a local stand-in for the maker's server.";

/**
 * Answers from the media query during the first render, so the right layout appears at once, then
 * follows its change events. Without `matchMedia` it stays false, which here means the narrow
 * drawer.
 */
function useMatches(query: string): boolean {
  const list = typeof matchMedia === "function" ? matchMedia(query) : undefined;
  const [matches, setMatches] = useState(list?.matches ?? false);
  // Each render makes a new list object, but the effect and its cleanup close over the same one,
  // so the listener that was added is the one removed.
  useEffect(() => {
    if (!list) return;
    const onChange = () => setMatches(list.matches);
    // Catches a change between the render and this subscription, for which no event would arrive.
    onChange();
    list.addEventListener("change", onChange);
    return () => list.removeEventListener("change", onChange);
  }, [query]);
  return matches;
}

/**
 * The key's presence is what counts, not its value. Storage that throws reads as not folded, so
 * the panel opens.
 */
function readFolded(): boolean {
  try {
    return sessionStorage.getItem(foldedKey) !== null;
  } catch {
    return false;
  }
}

function writeFolded(folded: boolean): void {
  try {
    // Unfolding removes the key instead of storing a "no", because `readFolded` takes any stored
    // value as folded.
    if (folded) sessionStorage.setItem(foldedKey, "1");
    else sessionStorage.removeItem(foldedKey);
  } catch {
    // The panel opens by default next time; nothing else depends on it.
  }
}

/**
 * The outcome of the latest action. Each one replaces the last, and `failed` only changes how the
 * line is styled.
 */
interface Said {
  readonly text: string;
  readonly failed: boolean;
}

export interface DemoPanelProps {
  control: SimControl;
  /** Restarts the app (default: reloads the page). */
  restart?: Restart;
  /** Whether the narrow window's drawer starts open. */
  initiallyOpen?: boolean;
}

export function DemoPanel(props: DemoPanelProps) {
  const { control } = props;
  // A reload drops everything held in memory but keeps session storage, so a folded panel comes
  // back folded.
  const restart = props.restart ?? (() => location.reload());
  const wide = useMatches(wideQuery);
  const [sideOpen, setSideOpen] = useState(() => !readFolded());
  const [drawerOpen, setDrawerOpen] = useState(props.initiallyOpen ?? false);
  // Keeping the flags apart means that resizing loses neither: at 899 px `drawerOpen` decides, at
  // 900 px `sideOpen` does, and going back finds the drawer as it was left.
  const open = wide ? sideOpen : drawerOpen;
  // The number itself is never read. Raising it forces a render, since the server faults live in
  // the app's config, which this component does not subscribe to.
  const [, setVersion] = useState(0);
  // Held here and not read back from `control`, unlike the Bluetooth and location boxes. It
  // belongs to `DemoPanel`, so it outlives folding the panel away.
  const [permissionsRefused, setPermissionsRefused] = useState(false);
  const [said, setSaid] = useState<Said | undefined>(undefined);
  const refresh = () => setVersion((v) => v + 1);
  const say = (text: string, failed: boolean) => {
    setSaid({ text, failed });
    refresh();
  };
  const act = (action: () => string | void) => runAction(action, say);
  useTicker(open, 500);

  // Focus follows a fold or unfold on the wide window, so a keyboard user keeps their place.
  const moved = useRef(false);
  const tab = useRef<HTMLButtonElement>(null);
  const hide = useRef<HTMLButtonElement>(null);
  // Runs after the render, because the button to focus does not exist until `sideOpen` has
  // changed: the tab is there only when folded, the Hide button only when open. `moved` keeps the
  // first mount from taking focus away from the app.
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    (sideOpen ? hide : tab).current?.focus();
  }, [sideOpen]);
  // The one way to fold or unfold the side panel: it arms the focus move and stores the choice
  // along with the state. The drawer bypasses it, so opening the drawer is not remembered.
  const setSide = (next: boolean) => {
    moved.current = true;
    writeFolded(!next);
    setSideOpen(next);
  };

  // The class sits on the root element, outside what this component renders, so unmounting has to
  // remove it. It also goes when the window turns narrow, even though `sideOpen` stays true.
  useEffect(() => {
    document.documentElement.classList.toggle(sideOpenClass, wide && sideOpen);
    return () => document.documentElement.classList.remove(sideOpenClass);
  }, [wide, sideOpen]);

  const faults = serverFaults();
  // With `slow` in force, switching `stall` on makes the API host end in "/fault/slow,stall";
  // switching both off drops the segment altogether. The refresh is what brings the checkboxes,
  // and the "Server stalls" scene, into line with the new host.
  const toggleServerFault = (fault: ServerFault, on: boolean) => {
    setServerFaults(on ? [...faults, fault] : faults.filter((f) => f !== fault));
    refresh();
  };
  // One snapshot per render, so the count in the heading and the cards below it agree.
  const nearby = control.snapshot();

  const toggle = wide ? (
    !sideOpen && (
      <button
        ref={tab}
        type="button"
        class="demo-panel__tab"
        aria-expanded="false"
        aria-controls="corvane-demo-panel"
        onClick={() => setSide(true)}
      >
        Demo controls
      </button>
    )
  ) : (
    <button
      type="button"
      class="demo-panel__toggle"
      aria-expanded={drawerOpen ? "true" : "false"}
      aria-controls="corvane-demo-panel"
      aria-label="Demo controls"
      title="Demo controls"
      onClick={() => setDrawerOpen(!drawerOpen)}
    >
      <span aria-hidden="true">{drawerOpen ? "›" : "‹"}</span>
      <span class="demo-panel__toggle-label" aria-hidden="true">
        Demo
      </span>
    </button>
  );

  return (
    <div class={"demo-panel-root " + (wide ? "demo-panel-root--wide" : "demo-panel-root--narrow")}>
      {toggle}
      {!wide && <TabHint drawerOpen={drawerOpen} />}
      {open && (
        <aside
          id="corvane-demo-panel"
          class="demo-panel"
          aria-label="Demo controls"
          onKeyDown={(e) => {
            // Escape closes the drawer and is not the app's back action.
            if (wide || e.key !== "Escape") return;
            // On a wide window the handler has already returned, so Escape carries on to listeners
            // further up.
            e.stopPropagation();
            setDrawerOpen(false);
          }}
        >
          <header class="demo-panel__head">
            <h1 class="demo-panel__title">Corvane demo</h1>
            {wide && (
              <button
                ref={hide}
                type="button"
                class="demo-panel__button"
                aria-expanded="true"
                aria-controls="corvane-demo-panel"
                title="Fold the demo controls away"
                onClick={() => setSide(false)}
              >
                Hide
              </button>
            )}
          </header>
          <p class="demo-panel__intro">{intro}</p>
          <Section title="App language">
            <LanguageControl restart={restart} say={say} />
            <p class="demo-panel__hint">The app restarts in the language chosen.</p>
          </Section>
          <Section title="Scenes">
            <ul class="demo-panel__scenes">
              {scenes.map((scene) => {
                // Worked out anew at each render, so `run` acts on the earbuds and the on/off
                // state that the button was showing when tapped.
                const state = scene.state(control);
                return (
                  <li key={scene.id}>
                    <Button
                      label={scene.label}
                      disabled={!state.ready}
                      pressed={state.ready ? state.on : undefined}
                      onClick={() => state.ready && act(state.run)}
                    />
                    <span class="demo-panel__hint">{state.ready ? scene.hint : state.reason}</span>
                  </li>
                );
              })}
            </ul>
          </Section>
          <Section title={`Earbuds nearby (${nearby.length})`}>
            {nearby.length === 0 && <p class="demo-panel__hint">None: add some below.</p>}
            {nearby.map((earbud) => (
              <EarbudCard key={earbud.remoteId} control={control} earbud={earbud} say={say} />
            ))}
          </Section>
          <Section title="Firmware update">
            <UpdateLine />
          </Section>
          <Section title="Phone">
            <Check
              label="Bluetooth on"
              checked={control.bluetoothOn}
              onChange={(on) => act(() => control.setBluetooth(on))}
            />
            <Check
              label="Location on"
              checked={control.locationOn}
              onChange={(on) => act(() => control.setLocation(on))}
            />
            <Check
              label="Refuse every permission"
              checked={permissionsRefused}
              onChange={(on) => {
                refuseAllPermissions(control, on);
                setPermissionsRefused(on);
              }}
            />
            <div class="demo-panel__row">
              <Button label="App to background" onClick={() => control.fireLifecycle("paused")} />
              <Button label="App to foreground" onClick={() => control.fireLifecycle("resumed")} />
            </div>
          </Section>
          <Section title="Add earbuds">
            <div class="demo-panel__row">
              {builtInModels.map((model) => (
                <Button
                  key={model}
                  label={modelName(model)}
                  onClick={() => act(() => void control.addEarbud(model))}
                />
              ))}
            </div>
          </Section>
          <Section title="Server faults">
            {serverFaultNames.map((fault) => (
              <Check
                key={fault}
                label={fault}
                checked={faults.includes(fault)}
                onChange={(on) => toggleServerFault(fault, on)}
              />
            ))}
          </Section>
          <Section title="Reset">
            <NewPhoneControl restart={restart} say={say} />
          </Section>
          {/* Always there, so that screen readers announce what it comes to say. */}
          <p class={"demo-panel__said" + (said?.failed ? " demo-panel__said--failed" : "")} role="status">
            {said?.text}
          </p>
        </aside>
      )}
    </div>
  );
}
