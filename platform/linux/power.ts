import { systemClock, type Clock } from '../../lib/clock';
import type { PowerMonitorApi } from '../types';
import type { SessionBus, SystemBus } from './dbus-session';

type PowerEvent = Parameters<PowerMonitorApi['on']>[0];

const LOGIND = 'org.freedesktop.login1';
const LOGIND_TARGET = { destination: LOGIND, path: '/org/freedesktop/login1', interface: `${LOGIND}.Manager` };
const LOGIND_SESSION = `${LOGIND}.Session`;
/** The screensavers that report locking on the session bus; each interface is named as its service. */
const SCREENSAVERS = ['org.freedesktop.ScreenSaver', 'org.gnome.ScreenSaver'];
// The screensaver and logind both report one unlock; within this window it counts once.
const SAME_UNLOCK_MS = 2000;

export interface LinuxPowerOptions {
  session: SessionBus | undefined;
  system: SystemBus | undefined;
  env: NodeJS.ProcessEnv;
  logOnce: (line: string) => void;
  clock?: Pick<Clock, 'now'>;
}

/**
 * Power events from the desktop: resume and suspend from logind's PrepareForSleep on the system bus; lock
 * and unlock from the screensaver on the session bus and from logind's signals for this session. Only
 * the owner of each service may report, so another program on the bus cannot fake an unlock. Resolves
 * once every source there is listens, so no event of the first moments is lost.
 */
export async function createLinuxPower(opts: LinuxPowerOptions): Promise<PowerMonitorApi> {
  const clock = opts.clock ?? systemClock;
  const listeners = new Map<PowerEvent, Array<() => void>>();
  const lastAt = new Map<PowerEvent, number>();
  const emit = (event: PowerEvent) => {
    if (event === 'unlock-screen' || event === 'lock-screen') {
      const last = lastAt.get(event);
      if (last !== undefined && clock.now() - last < SAME_UNLOCK_MS) return;
      lastAt.set(event, clock.now());
    }
    for (const fn of listeners.get(event) ?? []) {
      try {
        fn();
      } catch (e) {
        opts.logOnce(`power event ${event} handler failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };
  const fail = (what: string) => (e: unknown) => opts.logOnce(`${what}: ${e instanceof Error ? e.message : String(e)}`);

  await Promise.all([
    opts.system
      ? _watchLogind(opts.system, opts.env.XDG_SESSION_ID, emit, opts.logOnce).catch(fail('logind power events not available'))
      : opts.logOnce('resume after sleep and unlock through logind not reported: no D-Bus system bus'),
    opts.session
      ? _watchScreensavers(opts.session, emit, opts.logOnce).catch(fail('screensaver events not available'))
      : opts.logOnce('screen unlock through the screensaver not reported: no D-Bus session bus'),
  ]);

  return {
    on(event, fn) {
      if (!opts.session && !opts.system) {
        opts.logOnce('power events not available: no D-Bus session or system bus');
        throw new Error('power events not available: no D-Bus session or system bus');
      }
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    },
    // Unknown idle time counts as "in use", which never starts idle work by mistake.
    getSystemIdleTime: () => 0,
  };
}

async function _watchLogind(bus: SystemBus, sessionId: string | undefined, emit: (e: PowerEvent) => void, logOnce: (line: string) => void) {
  let owner: string | undefined;
  let sessionPath: string | undefined;
  if (!sessionId) logOnce('screen unlock through logind not reported: XDG_SESSION_ID is not set');

  await bus.onSignal({ interface: LOGIND_TARGET.interface, member: 'PrepareForSleep', path: LOGIND_TARGET.path }, (s) => {
    if (!owner || s.sender !== owner || typeof s.body[0] !== 'boolean') return;
    emit(s.body[0] ? 'suspend' : 'resume');
  });
  for (const [member, event] of [['Unlock', 'unlock-screen'], ['Lock', 'lock-screen']] as const) {
    await bus.onSignal({ interface: LOGIND_SESSION, member }, (s) => {
      if (owner && s.sender === owner && sessionPath && s.path === sessionPath) emit(event);
    });
  }
  let resolving: Promise<void> = Promise.resolve();
  await bus.watchName(LOGIND, (o) => {
    owner = o;
    sessionPath = undefined;
    if (!o) {
      logOnce(`resume after sleep not reported: no ${LOGIND} on the D-Bus system bus`);
      return;
    }
    // logind names the session's object itself; the path is not derived from the id by hand.
    if (sessionId) {
      resolving = bus.call({ ...LOGIND_TARGET, member: 'GetSession', signature: 's', body: [sessionId] }).then(
        ([path]) => {
          if (owner === o && typeof path === 'string') sessionPath = path;
        },
        (e: unknown) => logOnce(`screen unlock through logind not reported: session ${sessionId}: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  });
  await resolving;
}

async function _watchScreensavers(bus: SessionBus, emit: (e: PowerEvent) => void, logOnce: (line: string) => void) {
  const owners = new Map<string, string | undefined>();
  for (const name of SCREENSAVERS) {
    await bus.onSignal({ interface: name, member: 'ActiveChanged' }, (s) => {
      const owner = owners.get(name);
      if (!owner || s.sender !== owner || typeof s.body[0] !== 'boolean') return;
      emit(s.body[0] ? 'lock-screen' : 'unlock-screen');
    });
  }
  await Promise.all(SCREENSAVERS.map((name) => bus.watchName(name, (o) => owners.set(name, o))));
  if (![...owners.values()].some(Boolean)) logOnce(`screen unlock through the screensaver not reported yet: neither ${SCREENSAVERS.join(' nor ')} is on the session bus`);
}
