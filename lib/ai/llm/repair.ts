// Models differ in the parameters they accept (reasoning models refuse `max_tokens` and any temperature
// but the default). A refusal names the field; the body is mended from the refusal text and sent again.
import type { Clock } from '../../clock';
import type { Body } from './body';
import { StatusFailure } from './failure';

export const MAX_ATTEMPTS = 4;

const UNSUPPORTED = /unsupported|not supported|does not support/i;
const TEMPERATURE_REFUSED = /unsupported|not supported|does not support|only the default|only supports|must be/i;
const MAX_TOKENS_REFUSED = [/max_completion_tokens/i, /max_tokens[^\n]*not supported/i, /unsupported parameter:\s*'?max_tokens/i];
const DROPPABLE = ['response_format', 'frequency_penalty', 'presence_penalty', 'top_p'] as const;

/** The body with `from` renamed to `to` in the same place, so the order of the fields holds. */
function renameField(body: Body, from: string, to: string): Body {
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k === from ? to : k, v]));
}

function without(body: Body, key: string): Body {
  const { [key]: _dropped, ...rest } = body;
  return rest;
}

/** The body mended by every rule the error text calls for, or null when none applies. A rule applies only
 * while its field is in the body, so a complaint that persists after its repair stops the attempts. */
export function repairBody(body: Body, errorText: string): Body | null {
  let out = body;
  if ('max_tokens' in out && MAX_TOKENS_REFUSED.some((re) => re.test(errorText))) {
    out = renameField(out, 'max_tokens', 'max_completion_tokens');
  }
  if ('temperature' in out && /temperature/i.test(errorText) && TEMPERATURE_REFUSED.test(errorText)) {
    out = without(out, 'temperature');
  }
  for (const f of DROPPABLE) {
    if (f in out && errorText.toLowerCase().includes(f) && UNSUPPORTED.test(errorText)) out = without(out, f);
  }
  return out === body ? null : out;
}

export interface SendRequest {
  url: string;
  headers: Record<string, string>;
  body: Body;
  timeoutMs: number;
  clock: Clock;
  signal?: AbortSignal;
}

/** One request's lifetime: the caller's cancellation joined with its own time-out. */
export interface Attempt {
  signal: AbortSignal;
  /** Ends the time-out; call once the body has been read. */
  done(): void;
}

export function startAttempt(clock: Clock, timeoutMs: number, signal?: AbortSignal): Attempt {
  const timer = new AbortController();
  const handle = clock.setTimeout(() => timer.abort(new DOMException('The operation timed out.', 'TimeoutError')), timeoutMs);
  return {
    signal: signal ? AbortSignal.any([signal, timer.signal]) : timer.signal,
    done: () => clock.clearTimeout(handle),
  };
}

/** A success response, its body unread and its attempt still running; or a StatusFailure with the last
 * refusal. A failure without a status (network, time-out, cancel) is thrown as it came. */
export async function sendWithRepair(req: SendRequest): Promise<{ response: Response; attempt: Attempt }> {
  let body = req.body;
  for (let n = 1; ; n++) {
    const attempt = startAttempt(req.clock, req.timeoutMs, req.signal);
    let response: Response;
    let text = '';
    try {
      response = await fetch(req.url, { method: 'POST', headers: req.headers, body: JSON.stringify(body), signal: attempt.signal });
      if (response.ok) return { response, attempt };
      text = await response.text().catch(() => '');
    } catch (err) {
      attempt.done();
      throw err;
    }
    attempt.done();
    const repaired = n < MAX_ATTEMPTS ? repairBody(body, text) : null;
    if (!repaired) throw new StatusFailure(response.status, text);
    body = repaired;
  }
}
