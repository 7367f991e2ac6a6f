import dbus, { type MessageBus } from 'dbus-next';

const LOGIND = 'org.freedesktop.login1';

class ManagerInterface extends dbus.interface.Interface {
  sessions = new Map<string, string>();

  GetSession(id: string): string {
    const path = this.sessions.get(id);
    if (!path) throw new dbus.DBusError(`${LOGIND}.NoSuchSession`, `No session '${id}' known`);
    return path;
  }
  PrepareForSleep(start: boolean): boolean {
    return start;
  }
}
ManagerInterface.configureMembers({
  methods: { GetSession: { inSignature: 's', outSignature: 'o' } },
  signals: { PrepareForSleep: { signature: 'b' } },
});

class SessionInterface extends dbus.interface.Interface {
  Lock(): void {}
  Unlock(): void {}
}
SessionInterface.configureMembers({ signals: { Lock: { signature: '' }, Unlock: { signature: '' } } });

/** logind's object path for a session id: each byte that is not a letter or digit becomes _xx, as logind escapes it. */
function sessionPath(id: string): string {
  const escaped = [...Buffer.from(id, 'utf8')]
    .map((b, i) => (/[A-Za-z]/.test(String.fromCharCode(b)) || (i > 0 && b >= 0x30 && b <= 0x39) ? String.fromCharCode(b) : `_${b.toString(16)}`))
    .join('');
  return `/org/freedesktop/login1/session/${escaped}`;
}

/**
 * logind on the system bus as far as power events go: PrepareForSleep around a suspend, and per-session
 * objects that signal Lock and Unlock. own: false exports the objects without the name, as an impostor would.
 */
export async function startFakeLogind(bus: MessageBus, opts: { sessions?: string[]; own?: boolean } = {}) {
  const manager = new ManagerInterface(`${LOGIND}.Manager`);
  bus.export('/org/freedesktop/login1', manager);
  const sessions = new Map<string, SessionInterface>();
  for (const id of opts.sessions ?? []) {
    const path = sessionPath(id);
    const s = new SessionInterface(`${LOGIND}.Session`);
    bus.export(path, s);
    manager.sessions.set(id, path);
    sessions.set(id, s);
  }
  if (opts.own !== false) await bus.requestName(LOGIND, 0);
  const session = (id: string) => {
    const s = sessions.get(id);
    if (!s) throw new Error(`the fake logind has no session ${id}`);
    return s;
  };
  return {
    /** The machine goes to sleep (true) or wakes up (false). */
    prepareForSleep: (start: boolean) => manager.PrepareForSleep(start),
    unlock: (id: string) => session(id).Unlock(),
    lock: (id: string) => session(id).Lock(),
  };
}

class ScreenSaverInterface extends dbus.interface.Interface {
  ActiveChanged(active: boolean): boolean {
    return active;
  }
}
ScreenSaverInterface.configureMembers({ signals: { ActiveChanged: { signature: 'b' } } });

/** A desktop's screensaver on the session bus: ActiveChanged(true) when it locks, (false) when unlocked. */
export async function startFakeScreenSaver(bus: MessageBus, name: 'org.freedesktop.ScreenSaver' | 'org.gnome.ScreenSaver' = 'org.freedesktop.ScreenSaver') {
  const iface = new ScreenSaverInterface(name);
  bus.export(name === 'org.gnome.ScreenSaver' ? '/org/gnome/ScreenSaver' : '/ScreenSaver', iface);
  await bus.requestName(name, 0);
  return { activeChanged: (active: boolean) => iface.ActiveChanged(active) };
}
