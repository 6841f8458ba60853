import type { ComponentChildren } from "preact";
import { createContext } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";

/**
 * True inside controls whose values are not known (the earbuds are not connected): rows and
 * segments mark themselves disabled and show no value, since none is the earbuds' own.
 */
const Unavailable = createContext(false);

export function useUnavailable(): boolean {
  return useContext(Unavailable);
}

/**
 * Runs `close` when the controls around it become unavailable (the link went): a dialog opened
 * from them would go on offering choices that nothing can take, showing values that are not the
 * earbuds'.
 */
export function useCloseWhenUnavailable(close: () => void): void {
  const unavailable = useContext(Unavailable);
  const was = useRef(unavailable);
  useEffect(() => {
    if (unavailable && !was.current) close();
    was.current = unavailable;
  }, [unavailable]);
}

/** True inside a control whose value the earbuds have not told yet. */
const Awaiting = createContext(false);

/**
 * True where a control must show no value as the earbuds' own: they are not connected, or they
 * have not told this one yet. Unlike `useUnavailable`, the control may still be used.
 */
export function useValueUnknown(): boolean {
  // Both, always: a hook skipped on one draw shifts the hooks after it and loses its context's
  // updates for good.
  const unavailable = useContext(Unavailable);
  const awaiting = useContext(Awaiting);
  return unavailable || awaiting;
}

/**
 * A control whose value is known once `known` holds (the earbuds reported it, or the owner chose
 * one). Until then it shows no value but stays usable: a choice is sent and shown as chosen.
 */
export function SAwaitsValue(props: { known: boolean; children: ComponentChildren }) {
  return <Awaiting.Provider value={!props.known}>{props.children}</Awaiting.Provider>;
}

/**
 * Settings that need the earbuds. While `available` is false they are drawn dimmed and marked
 * disabled, and a tap anywhere on them runs `onRefused` instead of the control's own action.
 */
export function SSettingsGate(props: {
  available: boolean;
  onRefused: () => void;
  children: ComponentChildren;
}) {
  const { available } = props;
  const refuse = (event: Event) => {
    if (available) return;
    // What a card explains holds without the earbuds too.
    if (event.target instanceof Element && event.target.closest("[data-explains]") !== null) return;
    event.stopPropagation();
    event.preventDefault();
    props.onRefused();
  };
  // Always the same box, so that the controls inside keep their state when the link changes.
  return (
    <Unavailable.Provider value={!available}>
      <div
        class={"s-settings-gate" + (available ? "" : " s-settings-gate--unavailable")}
        aria-disabled={available ? undefined : "true"}
        onClickCapture={refuse}
      >
        {props.children}
      </div>
    </Unavailable.Provider>
  );
}
