import { platform } from "../platform";
import { logger } from "../shell/logger";

/**
 * The screens follow the phone's text size: every font size is `var(--ut)` units, a design unit
 * times `--text-scale`, so an owner who raised the phone's text size reads larger text here too,
 * and the layout makes room for it; `data-text-size="large"` (from 150 %) lets a layout of two
 * columns give one up. Set on the app's root from the phone's size now, whenever the phone tells
 * a new one, and each time the app comes back to the front (a phone tells a running app nothing of
 * what the owner chose meanwhile). Comes with the core services: the first screen is drawn at the
 * standard size. Returns the stop.
 */
export function followTextSize(): () => void {
  const textSize = platform().textSize;
  if (!textSize) return () => undefined;
  const take = (scale: number) => {
    const root = document.querySelector<HTMLElement>(".corvane-app");
    root?.style.setProperty("--text-scale", String(scale));
    root?.setAttribute("data-text-size", scale >= 1.5 ? "large" : "standard");
  };
  const read = () =>
    textSize.scale().then(take, (error: unknown) => logger.w("<TextSize> 读取系统字体大小失败: ", error));
  void read();
  const stops = [
    textSize.changes.listen(take),
    platform().lifecycle.states.listen((state) => {
      if (state === "resumed") void read();
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
