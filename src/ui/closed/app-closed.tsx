import "./app-closed.css";
import { render } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { inLanguage } from "../components/labels";
import { assetUrl } from "../units";

const logoPath = "assets/images/common/logos.svg";

const closedText = {
  en: "Corvane has been closed",
  zhCN: "柯尔梵音已关闭",
  zhTW: "柯爾梵音已關閉",
} as const;

const reopenText = { en: "Open Corvane", zhCN: "打开柯尔梵音", zhTW: "打開柯爾梵音" } as const;

/**
 * What the simulated phone shows once the app has asked to be closed: the app is gone, and the
 * app's icon opens it again, as it would from a phone's home screen.
 */
export function AppClosedScreen(props: { onOpen: () => void }) {
  const open = useRef<HTMLButtonElement>(null);
  useEffect(() => open.current?.focus(), []);
  return (
    <main class="app-closed">
      <p class="app-closed__text" role="status">
        {inLanguage(closedText)}
      </p>
      <button type="button" ref={open} class="app-closed__open" onClick={props.onOpen}>
        <span
          class="app-closed__icon"
          style={{ "--logo": `url("${assetUrl(logoPath)}")` }}
          aria-hidden="true"
        />
        <span>{inLanguage(reopenText)}</span>
      </button>
    </main>
  );
}

/**
 * Takes the app off the simulated phone (`unmount`) and shows the closed screen in `element`;
 * opening it again starts the app afresh (`restart`, by default a reload, which keeps the
 * stored settings like a phone keeps them across a restart).
 */
export function showAppClosed(
  element: HTMLElement,
  unmount: () => void,
  restart: () => void = () => location.reload(),
): void {
  unmount();
  render(<AppClosedScreen onOpen={restart} />, element);
}
