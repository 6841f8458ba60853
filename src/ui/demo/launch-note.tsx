import "./launch-note.css";
import { render } from "preact";

/** How long the note stays (ms). */
export const launchNoteMs = 8000;

let host: HTMLElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function Note(props: { url: string; onClose: () => void }) {
  return (
    <p class="demo-launch-note" role="status">
      <span>The phone would open its browser at </span>
      <a href={props.url} target="_blank" rel="noopener noreferrer">
        {props.url}
      </a>
      <button type="button" class="demo-launch-note__close" aria-label="Close" onClick={props.onClose}>
        ×
      </button>
    </p>
  );
}

function hide(): void {
  clearTimeout(timer);
  if (host) render(null, host);
}

/**
 * A phone opens its browser on Contact Us or a download page; the demo's browser stays where it
 * is, so this says where the phone would have gone, over the app's column (the demo panel may be
 * folded or closed).
 */
export function showLaunchNote(url: string): void {
  if (!host) {
    host = document.createElement("div");
    document.body.append(host);
  }
  const column = document.querySelector(".corvane-app")?.getBoundingClientRect();
  host.style.cssText = column
    ? `position: fixed; top: 0; left: ${column.left}px; width: ${column.width}px; z-index: 1000;`
    : "position: fixed; top: 0; left: 0; right: 0; z-index: 1000;";
  render(<Note url={url} onClose={hide} />, host);
  clearTimeout(timer);
  timer = setTimeout(hide, launchNoteMs);
}
