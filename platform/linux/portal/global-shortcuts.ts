/**
 * Global shortcuts through the desktop portal, for Wayland sessions, where an X11 grab fires only while
 * one of our windows has focus. Each registration is a portal session with one shortcut, `summon`, which
 * the desktop binds to keys, perhaps after asking the user. A session's shortcuts bind once only, so a
 * new accelerator is a new session; unregistering closes it.
 */
import dbus, { type Variant } from 'dbus-next';
import type { Clock } from '../../../lib/clock';
import type { GlobalShortcutApi } from '../../types';
import { normalizeAccelerator } from '../accelerator';
import type { SessionBus } from '../dbus-session';
import { PORTAL_NAME, PORTAL_PATH, portalRequest, portalToken, RESPONSE_CANCELLED, RESPONSE_SUCCESS, type PortalResponse } from './request';
import { describesSameKeys, portalTrigger } from './trigger';

export const GLOBAL_SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';
const SESSION = 'org.freedesktop.portal.Session';
export const SUMMON_SHORTCUT_ID = 'summon';
export const SUMMON_DESCRIPTION = '叫出 Flinket';
/** A desktop may show a dialog for a new shortcut: the user gets this long to answer it. */
const ANSWER_WITHIN_MS = 120_000;
/** A portal that is not running yet is started by the bus on the first call, which may take a while. */
const PROBE_WITHIN_MS = 5000;

/** The version of the portal's GlobalShortcuts interface, or undefined when the bus offers none. */
export async function portalShortcutsVersion(bus: SessionBus): Promise<number | undefined> {
  try {
    if (!(await bus.canReach(PORTAL_NAME))) return undefined;
    const [v] = await bus.call({
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [GLOBAL_SHORTCUTS, 'version'],
      timeoutMs: PROBE_WITHIN_MS,
    });
    const version = (v as Variant | undefined)?.value;
    return typeof version === 'number' && version >= 1 ? version : undefined;
  } catch {
    // No such interface (a portal without a shortcuts backend), or no portal at all.
    return undefined;
  }
}

interface Registration {
  fn: () => void;
  abort: AbortController;
  session?: string;
  bound: boolean;
  offClosed?: () => void;
}

export interface PortalShortcutsOptions {
  bus: SessionBus;
  clock: Clock;
  logOnce: (line: string) => void;
  answerWithinMs?: number;
}

export function createPortalShortcuts(o: PortalShortcutsOptions): GlobalShortcutApi {
  const { bus, logOnce } = o;
  const registrations = new Map<string, Registration>();
  let owner: string | undefined;
  let watching: Promise<void> | undefined;

  const drop = (name: string, r: Registration) => {
    if (registrations.get(name) === r) registrations.delete(name);
    r.offClosed?.();
  };
  const closeSession = (session: string) => {
    bus.call({ destination: PORTAL_NAME, path: session, interface: SESSION, member: 'Close' }).catch(() => {
      // the portal has let it go already
    });
  };

  // Who owns the portal's name, and its Activated signals: both once, before the first call.
  const watch = () =>
    (watching ??= (async () => {
      const offActivated = await bus.onSignal({ interface: GLOBAL_SHORTCUTS, member: 'Activated', path: PORTAL_PATH }, (s) => {
        if (!owner || s.sender !== owner || s.body[1] !== SUMMON_SHORTCUT_ID) return;
        for (const r of registrations.values()) if (r.bound && r.session === s.body[0]) r.fn();
      });
      try {
        await bus.watchName(PORTAL_NAME, (now) => {
          const lost = owner !== undefined && now !== owner;
          owner = now;
          if (!lost) return;
          // A portal that went away or restarted took our sessions with it.
          for (const [name, r] of [...registrations]) if (r.bound) drop(name, r);
          logOnce('the desktop portal went away: the summon hotkey no longer works until it is set again');
        });
      } catch (e) {
        // The next registration subscribes again; two subscriptions would summon twice a press.
        offActivated();
        throw e;
      }
    })().catch((e: unknown) => {
      watching = undefined;
      throw e;
    }));

  const request = (signal: AbortSignal, call: (token: string) => Parameters<SessionBus['call']>[0]): Promise<PortalResponse> =>
    portalRequest({ bus, owner: () => owner, clock: o.clock, answerWithinMs: o.answerWithinMs ?? ANSWER_WITHIN_MS, signal }, call);

  const createSession = async (signal: AbortSignal): Promise<string | undefined> => {
    const sessionToken = portalToken();
    const r = await request(signal, (handleToken) => ({
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: GLOBAL_SHORTCUTS,
      member: 'CreateSession',
      signature: 'a{sv}',
      body: [{ handle_token: new dbus.Variant('s', handleToken), session_handle_token: new dbus.Variant('s', sessionToken) }],
    }));
    // The session's path comes back as a text, not an object path, for old portals' sake.
    const handle = r.results.session_handle?.value;
    return r.code === RESPONSE_SUCCESS && typeof handle === 'string' && handle ? handle : undefined;
  };

  /** The bound shortcut's trigger description ('' when the desktop gave none), or why nothing was bound. */
  const bind = async (session: string, trigger: string, signal: AbortSignal): Promise<{ trigger: string } | { refused: number }> => {
    const r = await request(signal, (handleToken) => ({
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: GLOBAL_SHORTCUTS,
      member: 'BindShortcuts',
      signature: 'oa(sa{sv})sa{sv}',
      body: [
        session,
        [[SUMMON_SHORTCUT_ID, { description: new dbus.Variant('s', SUMMON_DESCRIPTION), preferred_trigger: new dbus.Variant('s', trigger) }]],
        '',
        { handle_token: new dbus.Variant('s', handleToken) },
      ],
    }));
    if (r.code !== RESPONSE_SUCCESS) return { refused: r.code };
    const list: unknown = r.results.shortcuts?.value;
    const mine = Array.isArray(list) ? list.find((s: unknown) => Array.isArray(s) && s[0] === SUMMON_SHORTCUT_ID) : undefined;
    if (!mine) return { refused: RESPONSE_CANCELLED };
    const description = (mine[1] as Record<string, Variant> | undefined)?.trigger_description?.value;
    return { trigger: typeof description === 'string' ? description : '' };
  };

  const register = async (name: string, accelerator: string, fn: () => void): Promise<boolean> => {
    if (registrations.has(name)) return false;
    const trigger = portalTrigger(accelerator);
    if (!trigger) {
      logOnce(`global shortcut ${name}: the desktop's shortcut notation has no word for AltGr`);
      return false;
    }
    const r: Registration = { fn, abort: new AbortController(), bound: false };
    registrations.set(name, r);
    const { signal } = r.abort;
    try {
      await watch();
      const session = await createSession(signal);
      if (!session || signal.aborted) {
        if (session) closeSession(session);
        if (!signal.aborted) logOnce('the desktop portal did not open a session for the summon hotkey');
        drop(name, r);
        return false;
      }
      r.session = session;
      r.offClosed = await bus.onSignal({ interface: SESSION, member: 'Closed', path: session }, (s) => {
        if (s.sender !== owner) return;
        drop(name, r);
        logOnce('the desktop ended the summon hotkey: it no longer works until it is set again');
      });
      const bound = await bind(session, trigger, signal);
      if ('refused' in bound || signal.aborted) {
        closeSession(session);
        if ('refused' in bound && !signal.aborted) {
          logOnce(`the desktop did not bind the summon hotkey ${name} (${bound.refused === RESPONSE_CANCELLED ? 'the user declined' : 'no answer'})`);
        }
        drop(name, r);
        return false;
      }
      r.bound = true;
      if (!describesSameKeys(bound.trigger, accelerator)) {
        logOnce(
          bound.trigger
            ? `the desktop bound the summon hotkey to "${bound.trigger}" instead of ${accelerator}; Flinket's settings keep ${accelerator}`
            : `the desktop bound the summon hotkey but named no keys for it; Flinket's settings keep ${accelerator}`,
        );
      }
      return true;
    } catch (e) {
      if (r.session) closeSession(r.session);
      drop(name, r);
      logOnce(`the summon hotkey could not be set through the desktop portal: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  };

  const unregisterName = (name: string) => {
    const r = registrations.get(name);
    if (!r) return;
    drop(name, r);
    // One still being set closes its own session once it sees the abort.
    if (r.bound && r.session) closeSession(r.session);
    r.abort.abort();
  };

  const nameOf = (accelerator: string): string | undefined => {
    try {
      return normalizeAccelerator(accelerator);
    } catch {
      return undefined;
    }
  };

  return {
    // A malformed text throws here and then, as with every other desktop.
    register: (accelerator, fn) => register(normalizeAccelerator(accelerator), accelerator, fn),
    unregister(accelerator) {
      const name = nameOf(accelerator);
      if (name) unregisterName(name);
    },
    unregisterAll() {
      for (const name of [...registrations.keys()]) unregisterName(name);
    },
    isRegistered(accelerator) {
      const name = nameOf(accelerator);
      return name !== undefined && registrations.get(name)?.bound === true;
    },
    canRegister(accelerator) {
      normalizeAccelerator(accelerator);
      return portalTrigger(accelerator) !== undefined;
    },
    // The portal is there: a refusal is the user's or the desktop's answer to one binding.
    unavailable: () => null,
  };
}
