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
  /** This call's time limit, where the connection's own would be too short (a service being started). */
  timeoutMs?: number;
}

export interface DbusSignal {
  sender: string;
  path: string;
  interface: string;
  member: string;
  body: unknown[];
}

/** Which signals a subscriber wants; the fields left out match anything. */
export interface SignalMatch {
  interface: string;
  member?: string;
  path?: string;
  /** The signal's first argument (a bus name for NameOwnerChanged). */
  arg0?: string;
}

/** A connection to a bus with time-limited calls; every failure is a rejected call, never a crash. */
export interface DbusConnection {
  /** Resolves with the reply's body; rejects on a D-Bus error, a lost bus or after the time limit. */
  call(m: DbusCall): Promise<unknown[]>;
  /** Whether some program owns the name now or the bus can start one for it. */
  canReach(name: string): Promise<boolean>;
  /** Subscribes to signals (all of one interface, or those of a match); resolves with the unsubscribe. */
  onSignal(match: string | SignalMatch, fn: (s: DbusSignal) => void): Promise<() => void>;
  /**
   * Follows who owns a well-known name: fn gets the owner's unique name now and at each change (undefined
   * while nobody owns it). Resolves with the unsubscribe once the current owner is known.
   */
  watchName(name: string, fn: (owner: string | undefined) => void): Promise<() => void>;
  /** This connection's own unique name (":1.42"). */
  uniqueName(): string;
  /** Serves an object of ours at the path (its methods, properties and signals). */
  exportObject(path: string, iface: dbus.interface.Interface): void;
  unexportObject(path: string, iface: dbus.interface.Interface): void;
  /** Takes a well-known name; false when another program holds it. */
  requestName(name: string): Promise<boolean>;
  releaseName(name: string): Promise<void>;
  isOpen(): boolean;
  close(): void;
}

export type SessionBus = DbusConnection;
export type SystemBus = DbusConnection;

export interface SessionBusOptions {
  timeoutMs?: number;
  clock?: Clock;
  log: PlatformLog;
}

const BUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };
const SYSTEM_BUS_SOCKET = '/var/run/dbus/system_bus_socket';
// RequestName: fail at once instead of queueing behind another owner.
const NAME_DO_NOT_QUEUE = 4;
const NAME_PRIMARY_OWNER = 1;

/** The session bus address as libdbus finds it: the variable, else $XDG_RUNTIME_DIR/bus. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && existsSync(join(runtime, 'bus'))) return `unix:path=${join(runtime, 'bus')}`;
  return undefined;
}

/** The system bus address as libdbus finds it: the variable, else the well-known socket. */
export function systemBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  if (env.DBUS_SYSTEM_BUS_ADDRESS) return env.DBUS_SYSTEM_BUS_ADDRESS;
  return existsSync(SYSTEM_BUS_SOCKET) ? `unix:path=${SYSTEM_BUS_SOCKET}` : undefined;
}

/** Connects to the session bus; undefined (with the reason logged) when there is none to reach. */
export async function openSessionBus(env: NodeJS.ProcessEnv, opts: SessionBusOptions): Promise<SessionBus | undefined> {
  const address = sessionBusAddress(env);
  if (!address) {
    opts.log('no D-Bus session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
    return undefined;
  }
  return _openBus('session', address, opts);
}

/** Connects to the system bus; undefined (with the reason logged) when there is none to reach. */
export async function openSystemBus(env: NodeJS.ProcessEnv, opts: SessionBusOptions): Promise<SystemBus | undefined> {
  const address = systemBusAddress(env);
  if (!address) {
    opts.log(`no D-Bus system bus (DBUS_SYSTEM_BUS_ADDRESS is not set and ${SYSTEM_BUS_SOCKET} does not exist)`);
    return undefined;
  }
  return _openBus('system', address, opts);
}

async function _openBus(kind: 'session' | 'system', address: string, opts: SessionBusOptions): Promise<DbusConnection | undefined> {
  const clock = opts.clock ?? systemClock;
  const timeoutMs = opts.timeoutMs ?? 3000;
  let bus: MessageBus;
  try {
    // The handshake is the same for both buses; only the address differs.
    bus = dbus.sessionBus({ busAddress: address });
  } catch (e) {
    // dbus-next reaches only unix:path= and tcp: addresses without its optional native socket module.
    opts.log(`D-Bus ${kind} bus ${address} cannot be reached: ${_message(e)}`);
    return undefined;
  }
  let open = false;
  let refused: unknown;
  const connected = await new Promise<boolean>((resolve) => {
    const timer = clock.setTimeout(() => resolve(false), timeoutMs);
    bus.on('connect', () => {
      clock.clearTimeout(timer);
      open = true;
      resolve(true);
    });
    bus.on('error', (e: unknown) => {
      clock.clearTimeout(timer);
      if (open) opts.log(`D-Bus ${kind} bus lost: ${_message(e)}`);
      else refused ??= e;
      open = false;
      resolve(false);
    });
  });
  if (!connected) {
    opts.log(refused ? `D-Bus ${kind} bus ${address} cannot be reached: ${_message(refused)}` : `D-Bus ${kind} bus ${address} did not answer`);
    _disconnect(bus);
    return undefined;
  }

  const call = ({ timeoutMs: callLimit, ...m }: DbusCall): Promise<unknown[]> => {
    if (!open) return Promise.reject(new Error(`D-Bus ${kind} bus is closed`));
    const msg = new dbus.Message({ ...m, signature: m.signature ?? '', body: m.body ?? [] });
    const limit = callLimit ?? timeoutMs;
    return new Promise<unknown[]>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(`D-Bus ${m.interface}.${m.member} did not answer in ${limit} ms`)), limit);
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

  // One bus match rule per distinct match; each message is checked again here, since a broader rule of
  // another subscriber brings it in as well.
  const subscriptions = new Map<string, Array<{ match: SignalMatch; fn: (s: DbusSignal) => void }>>();
  bus.on('message', (msg: Message) => {
    if (msg.type !== dbus.MessageType.SIGNAL) return;
    const body: unknown[] = msg.body ?? [];
    for (const subs of subscriptions.values()) {
      for (const { match, fn } of subs) {
        if (!_matches(match, msg, body)) continue;
        try {
          fn({ sender: msg.sender, path: msg.path, interface: msg.interface, member: msg.member, body });
        } catch (e) {
          opts.log(`D-Bus signal ${msg.interface}.${msg.member} handler failed: ${_message(e)}`);
        }
      }
    }
  });

  const onSignal = async (m: string | SignalMatch, fn: (s: DbusSignal) => void): Promise<() => void> => {
    const match = typeof m === 'string' ? { interface: m } : m;
    const rule = _matchRule(match);
    const entry = { match, fn };
    if (!subscriptions.has(rule)) await call({ ...BUS, member: 'AddMatch', signature: 's', body: [rule] });
    subscriptions.set(rule, [...(subscriptions.get(rule) ?? []), entry]);
    return () => {
      const left = (subscriptions.get(rule) ?? []).filter((e) => e !== entry);
      if (left.length > 0) {
        subscriptions.set(rule, left);
        return;
      }
      if (!subscriptions.delete(rule)) return;
      call({ ...BUS, member: 'RemoveMatch', signature: 's', body: [rule] }).catch(() => {
        // a closed bus has forgotten the rule already
      });
    };
  };

  return {
    call,
    async canReach(name) {
      const [owned] = await call({ ...BUS, member: 'NameHasOwner', signature: 's', body: [name] });
      if (owned === true) return true;
      const [activatable] = await call({ ...BUS, member: 'ListActivatableNames' });
      return Array.isArray(activatable) && activatable.includes(name);
    },
    onSignal,
    async watchName(name, fn) {
      const off = await onSignal({ interface: BUS.interface, member: 'NameOwnerChanged', path: BUS.path, arg0: name }, (s) => {
        // Only the bus itself says who owns a name.
        if (s.sender !== BUS.destination) return;
        const owner = s.body[2];
        fn(typeof owner === 'string' && owner !== '' ? owner : undefined);
      });
      let owner: string | undefined;
      try {
        const [o] = await call({ ...BUS, member: 'GetNameOwner', signature: 's', body: [name] });
        if (typeof o === 'string' && o !== '') owner = o;
      } catch {
        // NameHasNoOwner: nobody holds it yet
      }
      fn(owner);
      return off;
    },
    // dbus-next's types leave out the name the bus gave this connection at Hello.
    uniqueName: () => (bus as unknown as { name: string | null }).name ?? '',
    exportObject: (path, iface) => bus.export(path, iface),
    unexportObject: (path, iface) => bus.unexport(path, iface),
    async requestName(name) {
      const [reply] = await call({ ...BUS, member: 'RequestName', signature: 'su', body: [name, NAME_DO_NOT_QUEUE] });
      return reply === NAME_PRIMARY_OWNER;
    },
    async releaseName(name) {
      await call({ ...BUS, member: 'ReleaseName', signature: 's', body: [name] });
    },
    isOpen: () => open,
    close() {
      open = false;
      _disconnect(bus);
    },
  };
}

function _matches(m: SignalMatch, msg: Message, body: unknown[]): boolean {
  if (msg.interface !== m.interface) return false;
  if (m.member !== undefined && msg.member !== m.member) return false;
  if (m.path !== undefined && msg.path !== m.path) return false;
  return m.arg0 === undefined || body[0] === m.arg0;
}

/** The bus's match rule; the values are our own constant names, never outside text. */
function _matchRule(m: SignalMatch): string {
  const parts = [`type='signal'`, `interface='${m.interface}'`];
  if (m.member !== undefined) parts.push(`member='${m.member}'`);
  if (m.path !== undefined) parts.push(`path='${m.path}'`);
  if (m.arg0 !== undefined) parts.push(`arg0='${m.arg0}'`);
  return parts.join(',');
}

function _disconnect(bus: MessageBus): void {
  try {
    bus.disconnect();
    // disconnect() only ends our side: calls still arriving would be answered on the closed socket, which
    // throws out of the socket's own handler. Nothing more is read once it is destroyed.
    (bus as unknown as { _connection?: { stream?: { destroy?(): void } } })._connection?.stream?.destroy?.();
  } catch {
    // already gone
  }
}

function _message(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'text' in e) return String((e as { text: unknown }).text);
  return String(e);
}
