/*
 * Plays a keyring on a given bus connection and keeps its secrets in memory. A client opens a
 * session, resolves the default alias to the collection, then searches or creates items there and
 * reads a secret back through the item's own object. The interface classes are declared inside the
 * start function, so they close over that call's items, sessions and options, and two fakes share
 * nothing. The bus name is requested last, when the service and collection objects are already
 * exported.
 */
import dbus, { type MessageBus, type Variant } from 'dbus-next';

const ROOT = '/org/freedesktop/secrets';
const COLLECTION = `${ROOT}/collection/login`;

export interface StoredSecret {
  path: string;
  label: string;
  attributes: Record<string, string>;
  value: Buffer;
}

export interface FakeSecretServiceOptions {
  /** The default keyring is locked (as a keyring started by a bare session bus is). */
  locked?: boolean;
  /** No default keyring at all. */
  noDefault?: boolean;
}

/**
 * The parts of org.freedesktop.Secret that a client storing one secret uses: plain sessions, the
 * "default" alias, a collection with Locked, SearchItems and CreateItem, and items with GetSecret.
 */
export async function startFakeSecretService(bus: MessageBus, opts: FakeSecretServiceOptions = {}) {
  // Items are added and not removed here, which keeps the paths built from the list's length
  // unique.
  const items: StoredSecret[] = [];
  let sessions = 0;
  const openSessions = new Set<string>();

  class ItemInterface extends dbus.interface.Interface {
    constructor(private readonly stored: StoredSecret) {
      super('org.freedesktop.Secret.Item');
    }
    GetSecret(session: string): unknown[] {
      // A session that was closed or was not opened here gets an error reply instead of the
      // secret.
      if (!openSessions.has(session)) throw new dbus.DBusError('org.freedesktop.Secret.Error.NoSession', 'no such session');
      // The out signature is a single struct, so this array is one value: session path,
      // parameters, secret bytes, content type. OpenSession's array below is two separate out
      // values.
      return [session, Buffer.alloc(0), this.stored.value, 'text/plain'];
    }
  }
  ItemInterface.configureMembers({ methods: { GetSecret: { inSignature: 'o', outSignature: '(oayays)' } } });

  class SessionInterface extends dbus.interface.Interface {
    constructor(private readonly path: string) {
      super('org.freedesktop.Secret.Session');
    }
    Close(): void {
      // Only the set entry goes; GetSecret then refuses this path.
      openSessions.delete(this.path);
    }
  }
  SessionInterface.configureMembers({ methods: { Close: {} } });

  // Each attribute asked for must be equal, and further attributes on the item do not matter: an
  // item with a=1 and b=2 is found by a=1. An empty query matches every item.
  const matches = (attrs: Record<string, string>) =>
    items.filter((i) => Object.entries(attrs).every(([k, v]) => i.attributes[k] === v)).map((i) => i.path);

  class CollectionInterface extends dbus.interface.Interface {
    get Locked(): boolean {
      return opts.locked === true;
    }
    SearchItems(attrs: Record<string, string>): string[] {
      return matches(attrs);
    }
    CreateItem(props: Record<string, Variant>, secret: [string, Buffer, Buffer, string], _replace: boolean): string[] {
      // Thrown before anything is stored, so a refused call leaves items() unchanged.
      if (opts.locked) throw new dbus.DBusError('org.freedesktop.Secret.Error.IsLocked', 'collection is locked');
      const stored: StoredSecret = {
        path: `${COLLECTION}/${items.length + 1}`,
        label: String(props['org.freedesktop.Secret.Item.Label']?.value ?? ''),
        attributes: (props['org.freedesktop.Secret.Item.Attributes']?.value ?? {}) as Record<string, string>,
        value: Buffer.from(secret[2]),
      };
      items.push(stored);
      // The item needs its own object at the returned path, or a client could not call GetSecret
      // on it.
      bus.export(stored.path, new ItemInterface(stored));
      // The second path is the prompt; '/' tells the client that none is needed.
      return [stored.path, '/'];
    }
  }
  CollectionInterface.configureMembers({
    properties: { Locked: { signature: 'b', access: 'read' } },
    methods: {
      SearchItems: { inSignature: 'a{ss}', outSignature: 'ao' },
      CreateItem: { inSignature: 'a{sv}(oayays)b', outSignature: 'oo' },
    },
  });

  class ServiceInterface extends dbus.interface.Interface {
    OpenSession(algorithm: string, _input: Variant): unknown[] {
      if (algorithm !== 'plain') throw new dbus.DBusError('org.freedesktop.DBus.Error.NotSupported', algorithm);
      // The counter goes up before use and does not go down on Close, so the first session ends in
      // /1 and a closed session's path is not given out again.
      const path = `${ROOT}/session/${++sessions}`;
      openSessions.add(path);
      bus.export(path, new SessionInterface(path));
      return [new dbus.Variant('s', ''), path];
    }
    ReadAlias(name: string): string {
      // '/' is how the service says that an alias points to no collection.
      return name === 'default' && !opts.noDefault ? COLLECTION : '/';
    }
  }
  ServiceInterface.configureMembers({
    methods: {
      OpenSession: { inSignature: 'sv', outSignature: 'vo' },
      ReadAlias: { inSignature: 's', outSignature: 'o' },
    },
  });

  bus.export(ROOT, new ServiceInterface('org.freedesktop.Secret.Service'));
  bus.export(COLLECTION, new CollectionInterface('org.freedesktop.Secret.Collection'));
  await bus.requestName('org.freedesktop.secrets', 0);
  return {
    items: () => items,
    // Lets a test check that the client closed the sessions it opened.
    openSessionCount: () => openSessions.size,
  };
}
