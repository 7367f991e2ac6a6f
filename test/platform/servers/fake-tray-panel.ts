/*
 * Acts as the tray part of a desktop panel, both as the watcher that items register with and as
 * the host that reads and clicks them. An item registers by service name; a test takes that name
 * from items() and passes it to the other helpers, which call the item's objects over the bus.
 * Menu changes come the other way, as LayoutUpdated signals gathered in a list from the moment the
 * panel starts. All requests go through one small call helper.
 */
import dbus, { type Message, type MessageBus, type Variant } from 'dbus-next';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_IFACE = 'org.kde.StatusNotifierItem';
const MENU_IFACE = 'com.canonical.dbusmenu';
/**
 * Address of the bus daemon itself, spread into the calls that ask it for match rules and name
 * owners.
 */
const BUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };

/** org.kde.StatusNotifierWatcher as a panel runs it: items register by bus name, hosts learn of them by signal. */
class WatcherInterface extends dbus.interface.Interface {
  items: string[] = [];

  RegisterStatusNotifierItem(service: string): void {
    // A repeated registration keeps one entry in its first place, but the signal below goes out
    // again.
    if (!this.items.includes(service)) this.items.push(service);
    this.StatusNotifierItemRegistered(service);
  }
  RegisterStatusNotifierHost(): void {}
  get RegisteredStatusNotifierItems(): string[] {
    return this.items;
  }
  get IsStatusNotifierHostRegistered(): boolean {
    // True from the start, because the panel is its own host and does not wait for
    // RegisterStatusNotifierHost.
    return true;
  }
  get ProtocolVersion(): number {
    return 0;
  }
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }
}

WatcherInterface.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
  signals: {
    StatusNotifierItemRegistered: { signature: 's' },
  },
});

/** A menu node as GetLayout gives it, unwrapped: id, plain property values, children. */
export interface MenuNode {
  /**
   * The number that clickMenuItem takes to pick this entry.
   */
  id: number;
  props: Record<string, unknown>;
  children: MenuNode[];
}

/**
 * A panel with a tray: it runs the watcher on its own connection and, as the host, reads a registered
 * item's properties and menu and clicks them the way a desktop panel does.
 */
export async function startFakeTrayPanel(bus: MessageBus) {
  const watcher = new WatcherInterface(WATCHER);
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName(WATCHER, 0);

  const layoutUpdates: Array<{ sender: string; revision: number }> = [];
  // The bus delivers broadcast signals only to connections that asked for them with a match rule;
  // without this the listener below would see no LayoutUpdated.
  await call(bus, { ...BUS, member: 'AddMatch', signature: 's', body: [`type='signal',interface='${MENU_IFACE}',member='LayoutUpdated'`] });
  bus.on('message', (msg: Message) => {
    // The connection's message event also carries other traffic, such as method calls to the
    // watcher, hence the three checks.
    if (msg.type === dbus.MessageType.SIGNAL && msg.interface === MENU_IFACE && msg.member === 'LayoutUpdated') {
      // The sender is a unique connection name such as :1.5, not a well-known one; ownerOf
      // translates a name for comparison.
      layoutUpdates.push({ sender: msg.sender, revision: Number(msg.body[0]) });
    }
  });

  const properties = async (service: string): Promise<Record<string, unknown>> => {
    const [all] = await call(bus, { destination: service, path: '/StatusNotifierItem', interface: 'org.freedesktop.DBus.Properties', member: 'GetAll', signature: 's', body: [ITEM_IFACE] });
    // GetAll wraps each property value in a Variant; only that outer layer is removed.
    return Object.fromEntries(Object.entries(all as Record<string, Variant>).map(([k, v]) => [k, v.value]));
  };
  // Read from the item's Menu property on each use, so a changed path is followed.
  const menuPath = async (service: string) => String((await properties(service)).Menu);

  return {
    /** The services registered with the watcher, in order. */
    items: () => [...watcher.items],
    properties,
    async menu(service: string): Promise<{ revision: number; root: MenuNode }> {
      // Parent 0 is the root, depth -1 asks for the whole tree, and the empty list asks for all
      // properties.
      const [revision, layout] = await call(bus, { destination: service, path: await menuPath(service), interface: MENU_IFACE, member: 'GetLayout', signature: 'iias', body: [0, -1, []] });
      return { revision: Number(revision), root: _node(layout) };
    },
    /** The user clicks the icon. */
    async activate(service: string) {
      // The two numbers are the screen position of the click.
      await call(bus, { destination: service, path: '/StatusNotifierItem', interface: ITEM_IFACE, member: 'Activate', signature: 'ii', body: [10, 10] });
    },
    /** The user picks a menu item. */
    async clickMenuItem(service: string, id: number) {
      // The arguments follow isvu: entry id, event type, event data as a Variant, and timestamp.
      await call(bus, { destination: service, path: await menuPath(service), interface: MENU_IFACE, member: 'Event', signature: 'isvu', body: [id, 'clicked', new dbus.Variant('i', 0), 0] });
    },
    // A copy, so a list taken earlier does not grow when later signals arrive.
    layoutUpdates: () => [...layoutUpdates],
    async ownerOf(name: string): Promise<string> {
      return String((await call(bus, { ...BUS, member: 'GetNameOwner', signature: 's', body: [name] }))[0]);
    },
  };
}

export type FakeTrayPanel = Awaited<ReturnType<typeof startFakeTrayPanel>>;

async function call(bus: MessageBus, m: { destination: string; path: string; interface: string; member: string; signature?: string; body?: unknown[] }): Promise<unknown[]> {
  const reply = await bus.call(new dbus.Message({ ...m, signature: m.signature ?? '', body: m.body ?? [] }));
  // Callers destructure or index the result, so a missing reply becomes an empty list.
  return reply?.body ?? [];
}

function _node(raw: unknown): MenuNode {
  // Each child is a Variant around the same triple, so the recursion unwraps it first and ends at
  // an empty child list. [0, {}, [Variant([5, {label: Variant('Quit')}, []])]] becomes node 0 with
  // one child, id 5, whose props are {label: 'Quit'}.
  const [id, props, children] = raw as [number, Record<string, Variant>, Variant[]];
  return {
    id,
    props: Object.fromEntries(Object.entries(props).map(([k, v]) => [k, v.value])),
    children: children.map((c) => _node(c.value)),
  };
}
