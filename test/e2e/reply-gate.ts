// Slow replies from the real main process: a request is handled at once, its reply held back until released.
import type { DesktopPlatform } from '../../platform/index';

/** Holds the replies of one channel back until released, and counts how many of its requests overlapped. */
export function replyGate(channel: string) {
  let held: Array<() => void> | null = null;
  let running = 0;
  const gate = {
    requests: 0,
    /** Every payload the channel carried, in order. */
    sent: [] as unknown[],
    mostAtOnce: 0,
    hold: () => void (held = []),
    release() {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
    wrap(platform: DesktopPlatform) {
      const install = platform.ipc.setRequestHandler.bind(platform.ipc);
      platform.ipc.setRequestHandler = (fn) =>
        install(async (sender, ch, payload) => {
          if (ch !== channel) return fn(sender, ch, payload);
          gate.requests++;
          gate.sent.push(payload);
          gate.mostAtOnce = Math.max(gate.mostAtOnce, ++running);
          try {
            const reply = await fn(sender, ch, payload);
            if (held) await new Promise<void>((go) => held!.push(go));
            return reply;
          } finally {
            running--;
          }
        });
    },
  };
  return gate;
}
