// Chat bodies this window sent lately: the server echoes a message once per recipient, and an echo of one's
// own body within 30 s is not shown again.
export const SELF_SENT_MS = 30_000;

const _recentlySentBodies = new Map<string, number>();

/** Records the body until now + 30 s; a second send renews it. */
export function markSelfSent(body: string, now: number = Date.now()): void {
  _recentlySentBodies.set(body, now + SELF_SENT_MS);
}

/** The body is recorded and not yet expired; an expired record is dropped here, and only here. */
export function wasRecentlySentSelf(body: string, now: number = Date.now()): boolean {
  const until = _recentlySentBodies.get(body);
  if (until === undefined) return false;
  if (until > now) return true;
  _recentlySentBodies.delete(body);
  return false;
}
