import { logger } from "../shell/logger";

const MAX_ATTEMPTS = 3;
const VERIFY_DELAY_MS = 1500;

/**
 * Sends, waits 1.5 s and checks whether the answer arrived; up to three attempts. Failed
 * checks call `resend` (which jumps the queue) before the next attempt's `send`. Gives up with
 * a log line only: nothing reaches the caller, who starts this without waiting.
 */
export async function sendWithRetry(
  verify: () => boolean,
  label: string,
  resend: () => void,
  send: () => void,
): Promise<void> {
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    send();
    await new Promise<void>((resolve) => setTimeout(resolve, VERIFY_DELAY_MS));
    if (verify()) {
      logger.i(">>>>>>> Retry [" + label + "] > 核验通过");
      return;
    }
    logger.w(
      ">>>>>>> Retry [" + label + "] > 检验未通过，启动重试 (" + attempt + "/" + MAX_ATTEMPTS + ")...",
    );
    resend();
  }
  logger.w(">>>>>>> Retry [" + label + "] > 重试次数已达上限 (" + MAX_ATTEMPTS + " 次)");
}
