import { useEffect, useState } from "preact/hooks";

/** Remembers that the visitor has seen where the demo controls are. */
const seenKey = "corvane-demo.tab-hint-seen";
/** How long the hint stays when nothing is tapped. */
export const tabHintMs = 8000;

function seen(): boolean {
  try {
    return localStorage.getItem(seenKey) !== null;
  } catch {
    return true;
  }
}

function markSeen(): void {
  try {
    localStorage.setItem(seenKey, "1");
  } catch {
    // Shown again next time; nothing else depends on it.
  }
}

/**
 * On a narrow window the demo's controls hide in a drawer behind a small tab; the first time the
 * demo opens, one line beside the tab says so. It goes when the drawer opens or after a few
 * seconds, and does not come back. Taps go through it to the app underneath.
 */
export function TabHint(props: { drawerOpen: boolean }) {
  const [shown, setShown] = useState(() => !seen());
  const dismiss = (): void => {
    markSeen();
    setShown(false);
  };
  useEffect(() => {
    if (!shown) return;
    if (props.drawerOpen) return dismiss();
    const timer = setTimeout(dismiss, tabHintMs);
    return () => clearTimeout(timer);
  }, [shown, props.drawerOpen]);
  if (!shown) return null;
  return (
    <p class="demo-panel__tab-hint" role="status">
      Scenes and faults: tap the Demo tab
    </p>
  );
}
