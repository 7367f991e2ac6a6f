/**
 * JSON calls to the invite server under `/api/`, at the base address of the moment each call starts. Calls
 * made for the signed-in user carry `_frHeaders`; without an account they send nothing.
 */
import type { InviteServerReply } from '../../../bridge/friends';
import { errorMessage } from '../../../lib/errors';
import { isRecord } from '../../../lib/guards';
import type { SettingsStore } from '../../core/settings/store-types';
import type { InviteAddress } from './address';
import { friendCredential } from './session';

export const NOT_SIGNED_IN = 'not signed in';

export interface InviteRestDeps {
  store: Pick<SettingsStore, 'get'>;
  address: Pick<InviteAddress, 'current'>;
  fetch: typeof fetch;
}

export interface JsonCall {
  status: number;
  /** The status is a success. */
  ok: boolean;
  body: unknown;
}

export interface InviteRest {
  /** The `Authorization` header of the signed-in user, or null without an account. */
  _frHeaders(): Promise<Record<string, string> | null>;
  /** One call; throws on a network failure, and on a reply that is not JSON unless `lenient` makes it `{}`. */
  call(method: string, path: string, opts?: { body?: unknown; headers?: Record<string, string> | null; lenient?: boolean }): Promise<JsonCall>;
  /** A call for the signed-in user whose reply goes back unchanged; failures become `ok: false`. */
  relay(method: string, path: string, body?: unknown): Promise<InviteServerReply>;
}

/** A friend code as a path segment. */
export const codePath = (code: string) => encodeURIComponent(code);

export function createInviteRest(deps: InviteRestDeps): InviteRest {
  const _frHeaders = async () => {
    const { bearer } = friendCredential(deps.store);
    return bearer ? { Authorization: `Bearer ${bearer}` } : null;
  };

  const call: InviteRest['call'] = async (method, path, opts = {}) => {
    const base = deps.address.current();
    const headers: Record<string, string> = { ...opts.headers };
    const init: RequestInit = { method, headers };
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(opts.body);
    }
    const reply = await deps.fetch(`${base}${path}`, init);
    const text = await reply.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (err) {
      if (!opts.lenient) throw err;
      body = {};
    }
    return { status: reply.status, ok: reply.ok, body };
  };

  return {
    _frHeaders,
    call,
    async relay(method, path, body) {
      const headers = await _frHeaders();
      if (!headers) return { ok: false, error: NOT_SIGNED_IN };
      try {
        const r = await call(method, path, { body, headers });
        return isRecord(r.body) ? (r.body as InviteServerReply) : { ok: false, error: `HTTP ${r.status}` };
      } catch (err) {
        return { ok: false, error: errorMessage(err) };
      }
    },
  };
}
