import dbus, { type Message, type MessageBus } from 'dbus-next';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock, type Clock } from '../../lib/clock';
import type { PlatformLog } from './log';

export interface DbusCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

export interface DbusSignal {
  sender: string;
  path: string;
  interface: string;
  member: string;
  body: unknown[];
}

/** A connection to the session bus with time-limited calls; every failure is a rejected call, never a crash. */
export interface SessionBus {
  /** Resolves with the reply's body; rejects on a D-Bus error, a lost bus or after the time limit. */
  call(m: DbusCall): Promise<unknown[]>;
  /** Whether some program owns the name now or the bus can start one for it. */
  canReach(name: string): Promise<boolean>;
  /** Subscribes to the signals of one interface. */
  onSignal(iface: string, fn: (s: DbusSignal) => void): Promise<void>;
  isOpen(): boolean;
  close(): void;
}

export interface SessionBusOptions {
  timeoutMs?: number;
  clock?: Clock;
  log: PlatformLog;
}

const BUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };

/** The session bus address as libdbus finds it: the variable, else $XDG_RUNTIME_DIR/bus. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && existsSync(join(runtime, 'bus'))) return `unix:path=${join(runtime, 'bus')}`;
  return undefined;
}

/** Connects to the session bus; undefined (with the reason logged) when there is none to reach. */
export async function openSessionBus(env: NodeJS.ProcessEnv, opts: SessionBusOptions): Promise<SessionBus | undefined> {
  const address = sessionBusAddress(env);
  if (!address) {
    opts.log('no D-Bus session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
    return undefined;
  }
  const clock = opts.clock ?? systemClock;
  const timeoutMs = opts.timeoutMs ?? 3000;
  let bus: MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress: address });
  } catch (e) {
    // dbus-next reaches only unix:path= and tcp: addresses without its optional native socket module.
    opts.log(`D-Bus session bus ${address} cannot be reached: ${_message(e)}`);
    return undefined;
  }
  let open = false;
  const connected = await new Promise<boolean>((resolve) => {
    const timer = clock.setTimeout(() => resolve(false), timeoutMs);
    bus.on('connect', () => {
      clock.clearTimeout(timer);
      open = true;
      resolve(true);
    });
    bus.on('error', (e: unknown) => {
      clock.clearTimeout(timer);
      if (open) opts.log(`D-Bus session bus lost: ${_message(e)}`);
      open = false;
      resolve(false);
    });
  });
  if (!connected) {
    opts.log(`D-Bus session bus ${address} did not answer`);
    _disconnect(bus);
    return undefined;
  }

  const call = (m: DbusCall): Promise<unknown[]> => {
    if (!open) return Promise.reject(new Error('D-Bus session bus is closed'));
    const msg = new dbus.Message({ ...m, signature: m.signature ?? '', body: m.body ?? [] });
    return new Promise<unknown[]>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(`D-Bus ${m.interface}.${m.member} did not answer in ${timeoutMs} ms`)), timeoutMs);
      bus.call(msg).then(
        (reply) => {
          clock.clearTimeout(timer);
          resolve(reply?.body ?? []);
        },
        (e: unknown) => {
          clock.clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(_message(e)));
        },
      );
    });
  };

  const signalFns = new Map<string, Array<(s: DbusSignal) => void>>();
  bus.on('message', (msg: Message) => {
    if (msg.type !== dbus.MessageType.SIGNAL) return;
    for (const fn of signalFns.get(msg.interface) ?? []) {
      fn({ sender: msg.sender, path: msg.path, interface: msg.interface, member: msg.member, body: msg.body ?? [] });
    }
  });

  return {
    call,
    async canReach(name) {
      const [owned] = await call({ ...BUS, member: 'NameHasOwner', signature: 's', body: [name] });
      if (owned === true) return true;
      const [activatable] = await call({ ...BUS, member: 'ListActivatableNames' });
      return Array.isArray(activatable) && activatable.includes(name);
    },
    async onSignal(iface, fn) {
      if (!signalFns.has(iface)) {
        await call({ ...BUS, member: 'AddMatch', signature: 's', body: [`type='signal',interface='${iface}'`] });
      }
      signalFns.set(iface, [...(signalFns.get(iface) ?? []), fn]);
    },
    isOpen: () => open,
    close() {
      open = false;
      _disconnect(bus);
    },
  };
}

function _disconnect(bus: MessageBus): void {
  try {
    bus.disconnect();
  } catch {
    // already gone
  }
}

function _message(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'text' in e) return String((e as { text: unknown }).text);
  return String(e);
}
