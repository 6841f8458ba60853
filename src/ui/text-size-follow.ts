import { platform } from "../platform";
import { logger } from "../shell/logger";

/**
 * Hands `take` the phone's text size now, whenever the phone tells a new one, and each time the
 * app comes back to the front (a phone tells a running app nothing of what the owner chose
 * meanwhile). Comes with the core services: the first screen is drawn at the standard size.
 */
export function followTextSize(take: (scale: number) => void): void {
  const textSize = platform().textSize;
  if (!textSize) return;
  const read = () =>
    textSize.scale().then(take, (error: unknown) => logger.w("<TextSize> 读取系统字体大小失败: ", error));
  void read();
  textSize.changes.listen(take);
  platform().lifecycle.states.listen((state) => {
    if (state === "resumed") void read();
  });
}
