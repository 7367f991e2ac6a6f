/**
 * The desktop portal's Request pattern: a method that may need the user answers at once with the path of
 * a request object, and later with a Response signal on that path. The path follows from our unique name
 * and a token of ours, so the subscription is in place before the call and no answer can be missed.
 */
import { randomBytes } from 'node:crypto';
import type { Variant } from 'dbus-next';
import type { Clock } from '../../../lib/clock';
import type { DbusCall, SessionBus } from '../dbus-session';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const REQUEST = 'org.freedesktop.portal.Request';

/** The Response's code: 0 the user agreed, 1 the user refused or cancelled, 2 it ended another way. */
export const RESPONSE_SUCCESS = 0;
export const RESPONSE_CANCELLED = 1;
export const RESPONSE_ENDED = 2;

export interface PortalResponse {
  code: number;
  results: Record<string, Variant>;
}

/** A token for a request or session path: letters, digits and underscores, as an object path element must be. */
export const portalToken = (): string => `flinket_${randomBytes(8).toString('hex')}`;

/** Where the portal puts a caller's request or session made with a token: …/request/1_42/<token>. */
export function portalObjectPath(kind: 'request' | 'session', uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/${kind}/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

export interface PortalRequestOptions {
  bus: SessionBus;
  /** The portal's unique name now: a Response sent by anyone else is not the portal's answer. */
  owner(): string | undefined;
  clock: Clock;
  /** How long the answer may take (the user may be looking at a dialog); the request is closed after. */
  answerWithinMs: number;
  signal?: AbortSignal;
}

/**
 * Makes the call that `call` builds around the handle token and resolves with the portal's Response. The
 * time limit or an abort closes the request and resolves as ended; a failed call rejects.
 */
export async function portalRequest(o: PortalRequestOptions, call: (handleToken: string) => DbusCall): Promise<PortalResponse> {
  const token = portalToken();
  const paths = new Set([portalObjectPath('request', o.bus.uniqueName(), token)]);
  const offs: Array<() => void> = [];
  let settle!: (r: PortalResponse) => void;
  const answered = new Promise<PortalResponse>((resolve) => (settle = resolve));
  const listen = async (path: string) => {
    offs.push(
      await o.bus.onSignal({ interface: REQUEST, member: 'Response', path }, (s) => {
        if (s.sender !== o.owner() || !paths.has(s.path)) return;
        const results = s.body[1];
        settle({ code: Number(s.body[0]), results: results && typeof results === 'object' ? (results as Record<string, Variant>) : {} });
      }),
    );
  };
  const close = (path: string) => {
    o.bus.call({ destination: PORTAL_NAME, path, interface: REQUEST, member: 'Close' }).catch(() => {
      // answered or gone already
    });
  };
  let handle: string | undefined;
  let over = false;
  const ended = () => {
    over = true;
    if (handle) close(handle);
    settle({ code: RESPONSE_ENDED, results: {} });
  };
  const timer = o.clock.setTimeout(ended, o.answerWithinMs);
  o.signal?.addEventListener('abort', ended, { once: true });
  try {
    await listen([...paths][0] as string);
    if (over) return await answered;
    const [reply] = await o.bus.call(call(token));
    handle = typeof reply === 'string' ? reply : undefined;
    // Portals before the token scheme answered on a path of their own choosing.
    if (handle && !paths.has(handle)) {
      paths.add(handle);
      await listen(handle);
    }
    // Ended while the call was on its way: the request it made is closed now that its path is known.
    if (over && handle) close(handle);
    return await answered;
  } finally {
    o.clock.clearTimeout(timer);
    o.signal?.removeEventListener('abort', ended);
    for (const off of offs) off();
  }
}
