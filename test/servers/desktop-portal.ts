/**
 * The desktop portal (org.freedesktop.portal.Desktop) as a Wayland desktop runs it, with its
 * GlobalShortcuts interface, on a test's session bus. It speaks the portal's Request pattern: a method
 * answers with the path of a request object (…/request/<sender>/<handle_token>) and the outcome follows
 * as a Response signal on it, sent to the caller alone. Sessions live at …/session/<sender>/<token>, bind
 * their shortcuts once, and end with Session.Close or with their owner's connection. The test plays the
 * user: it says how the next bind dialog is answered, and presses the bound keys.
 */
import dbus, { type Message, type MessageBus, type Variant } from 'dbus-next';

const NAME = 'org.freedesktop.portal.Desktop';
const PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';
const REQUEST = 'org.freedesktop.portal.Request';
const SESSION = 'org.freedesktop.portal.Session';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const TOKEN = /^[A-Za-z0-9_]+$/;

export interface PortalShortcut {
  id: string;
  description: string;
  preferredTrigger: string | undefined;
}

export interface PortalSession {
  path: string;
  owner: string;
  /** The shortcuts the user let it have, with the keys the desktop gave each; empty until bound. */
  bound: Array<PortalShortcut & { triggerDescription: string }>;
  closed: boolean;
}

/** How the user answers a bind dialog: agree (the desktop may give other keys), refuse (1) or dismiss it otherwise (2). */
export type BindAnswer = { agree: true; triggerDescription?: string } | { agree: false; code: 1 | 2 } | 'leave open';

export interface DesktopPortal {
  /** What the user does with the next bind dialogs, in order; then each is agreed to. */
  answerBinds(...answers: BindAnswer[]): void;
  /** Every BindShortcuts call, as asked. */
  binds(): Array<{ session: string; shortcuts: PortalShortcut[] }>;
  sessions(): PortalSession[];
  /** Requests still waiting for their Response (a dialog the user has not answered). */
  openRequests(): string[];
  /** The user presses the keys bound to this shortcut id: Activated, then Deactivated, to each session holding it. */
  press(id: string): void;
  /** The desktop ends a session by itself: it is gone, and its owner gets Closed. */
  endSession(path: string): void;
  /** Resolves once the bus has delivered everything the portal sent before. */
  sync(): Promise<void>;
  /** This portal's unique name on the bus. */
  uniqueName(): string;
}

interface Session extends PortalSession {
  bindTried: boolean;
}

const senderElement = (sender: string) => sender.replace(/^:/, '').replace(/\./g, '_');
const text = (v: Variant | undefined): string | undefined => (typeof v?.value === 'string' ? v.value : undefined);

/** Owns the portal's name on `bus`; globalShortcuts false is a portal whose desktop has no shortcuts backend. */
export async function startDesktopPortal(bus: MessageBus, opts: { globalShortcuts?: boolean; version?: number } = {}): Promise<DesktopPortal> {
  const offersShortcuts = opts.globalShortcuts !== false;
  const sessions = new Map<string, Session>();
  const requests = new Map<string, { owner: string }>();
  const answers: BindAnswer[] = [];
  const binds: Array<{ session: string; shortcuts: PortalShortcut[] }> = [];
  let serial = 0;

  // A test that ends may close the connection while calls are still arriving: those go unanswered.
  const send = (msg: Message) => {
    try {
      bus.send(msg);
    } catch {
      // the connection is closed
    }
  };
  const signalTo = (destination: string, path: string, iface: string, member: string, signature: string, body: unknown[]) => {
    const msg = dbus.Message.newSignal(path, iface, member, signature, body);
    msg.destination = destination;
    send(msg);
  };
  const reply = (msg: Message, signature = '', body: unknown[] = []) => send(dbus.Message.newMethodReturn(msg, signature, body));
  // dbus-next's types name the call's first argument a text; it is the message being answered.
  const fail = (msg: Message, name: string, why: string) => send(dbus.Message.newError(msg as unknown as string, name, why));

  /** A request object for the caller, its Response sent when `respond` is called (later, as after a dialog). */
  const newRequest = (msg: Message, options: Record<string, Variant>): string | undefined => {
    const token = text(options.handle_token) ?? `t${++serial}`;
    if (!TOKEN.test(token)) {
      fail(msg, 'org.freedesktop.portal.Error.InvalidArgument', `Invalid token: ${token}`);
      return undefined;
    }
    const path = `${PATH}/request/${senderElement(msg.sender)}/${token}`;
    requests.set(path, { owner: msg.sender });
    reply(msg, 'o', [path]);
    return path;
  };
  const respond = (path: string, code: number, results: Record<string, Variant>) => {
    const r = requests.get(path);
    if (!r) return; // closed by its caller: no Response
    requests.delete(path);
    signalTo(r.owner, path, REQUEST, 'Response', 'ua{sv}', [code, results]);
  };

  const createSession = (msg: Message) => {
    const options = (msg.body[0] ?? {}) as Record<string, Variant>;
    const token = text(options.session_handle_token) ?? `s${++serial}`;
    if (!TOKEN.test(token)) return fail(msg, 'org.freedesktop.portal.Error.InvalidArgument', `Invalid session token: ${token}`);
    const request = newRequest(msg, options);
    if (!request) return;
    const path = `${PATH}/session/${senderElement(msg.sender)}/${token}`;
    sessions.set(path, { path, owner: msg.sender, bound: [], closed: false, bindTried: false });
    // The session handle travels as a text: the portal's own documented slip, kept for compatibility.
    setImmediate(() => respond(request, 0, { session_handle: new dbus.Variant('s', path) }));
  };

  const bindShortcuts = (msg: Message) => {
    const [sessionPath, list, , options] = msg.body as [string, Array<[string, Record<string, Variant>]>, string, Record<string, Variant>];
    const session = sessions.get(sessionPath);
    if (!session || session.closed || session.owner !== msg.sender) return fail(msg, 'org.freedesktop.portal.Error.NotFound', 'Invalid session');
    if (session.bindTried) return fail(msg, 'org.freedesktop.portal.Error.Failed', 'Shortcuts of a session can be bound once only');
    session.bindTried = true;
    const asked = list.map(([id, o]) => ({ id, description: text(o.description) ?? '', preferredTrigger: text(o.preferred_trigger) }));
    binds.push({ session: sessionPath, shortcuts: asked });
    const request = newRequest(msg, options ?? {});
    if (!request) return;
    const settle = (a: BindAnswer) => {
      if (a === 'leave open') return;
      if (!a.agree) return respond(request, a.code, {});
      session.bound = asked.map((s) => ({ ...s, triggerDescription: a.triggerDescription ?? s.preferredTrigger ?? '' }));
      const shortcuts = session.bound.map((s) => [s.id, { description: new dbus.Variant('s', s.description), trigger_description: new dbus.Variant('s', s.triggerDescription) }]);
      respond(request, 0, { shortcuts: new dbus.Variant('a(sa{sv})', shortcuts) });
    };
    const answer = answers.shift() ?? { agree: true };
    setImmediate(() => settle(answer));
  };

  const properties = (msg: Message) => {
    const [iface, prop] = msg.body as [string, string];
    if (iface !== SHORTCUTS || !offersShortcuts) return fail(msg, 'org.freedesktop.DBus.Error.InvalidArgs', `No such interface “${iface}”`);
    if (msg.member === 'GetAll') return reply(msg, 'a{sv}', [{ version: new dbus.Variant('u', opts.version ?? 2) }]);
    if (prop !== 'version') return fail(msg, 'org.freedesktop.DBus.Error.InvalidArgs', `No such property “${prop}”`);
    reply(msg, 'v', [new dbus.Variant('u', opts.version ?? 2)]);
  };

  bus.addMethodHandler((msg: Message) => {
    if (msg.interface === PROPERTIES && msg.path === PATH && (msg.member === 'Get' || msg.member === 'GetAll')) properties(msg);
    else if (msg.interface === SHORTCUTS && msg.path === PATH && offersShortcuts && msg.member === 'CreateSession') createSession(msg);
    else if (msg.interface === SHORTCUTS && msg.path === PATH && offersShortcuts && msg.member === 'BindShortcuts') bindShortcuts(msg);
    else if (msg.interface === REQUEST && msg.member === 'Close' && requests.get(msg.path)?.owner === msg.sender) {
      requests.delete(msg.path);
      reply(msg);
    } else if (msg.interface === SESSION && msg.member === 'Close' && sessions.get(msg.path)?.owner === msg.sender) {
      // Closed by its owner: no Closed signal, that one is for the portal's own ends.
      (sessions.get(msg.path) as Session).closed = true;
      reply(msg);
    } else return false;
    return true;
  });

  // A caller that leaves the bus takes its sessions and requests with it.
  await bus.call(
    new dbus.Message({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'AddMatch',
      signature: 's',
      body: ["type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged'"],
    }),
  );
  bus.on('message', (msg: Message) => {
    if (msg.type !== dbus.MessageType.SIGNAL || msg.member !== 'NameOwnerChanged' || msg.sender !== 'org.freedesktop.DBus') return;
    const [name, , newOwner] = msg.body as [string, string, string];
    if (!name.startsWith(':') || newOwner !== '') return;
    for (const s of sessions.values()) if (s.owner === name) s.closed = true;
    for (const [path, r] of requests) if (r.owner === name) requests.delete(path);
  });
  await bus.requestName(NAME, 0);

  const live = () => [...sessions.values()].filter((s) => !s.closed);
  return {
    answerBinds: (...a) => void answers.push(...a),
    binds: () => binds.map((b) => ({ session: b.session, shortcuts: b.shortcuts.map((s) => ({ ...s })) })),
    sessions: () => [...sessions.values()].map(({ bindTried: _b, ...s }) => ({ ...s, bound: s.bound.map((b) => ({ ...b })) })),
    openRequests: () => [...requests.keys()],
    press(id) {
      for (const s of live().filter((x) => x.bound.some((b) => b.id === id))) {
        for (const member of ['Activated', 'Deactivated']) {
          signalTo(s.owner, PATH, SHORTCUTS, member, 'osta{sv}', [s.path, id, BigInt(Date.now()), {}]);
        }
      }
    },
    endSession(path) {
      const s = sessions.get(path);
      if (!s || s.closed) return;
      s.closed = true;
      signalTo(s.owner, path, SESSION, 'Closed', 'a{sv}', [{}]);
    },
    async sync() {
      await bus.call(new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }));
    },
    uniqueName: () => (bus as unknown as { name: string }).name,
  };
}
