// Closing the window: through the main process, or by the page itself when that request fails at once.
import { api } from '../shared/bridge';

let closing = false;

/** True once the window was asked to close: nothing more is asked of the model. */
export const isClosing = () => closing;

export function closeWindow(): void {
  if (closing) return;
  closing = true;
  try {
    api().aiCloseReview().catch(() => window.close());
  } catch {
    window.close();
  }
}
