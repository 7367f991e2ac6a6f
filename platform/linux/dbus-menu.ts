import dbus, { type Variant } from 'dbus-next';
import type { TrayMenuItem } from '../types';

export const MENU_PATH = '/MenuBar';
const MENU_IFACE = 'com.canonical.dbusmenu';
const ROOT_ID = 0;
const PROTOCOL_VERSION = 3;

/** One menu node as the protocol sends it: id, properties, children (each a variant of the same shape). */
type Layout = [number, Record<string, Variant>, Variant[]];

interface Entry {
  id: number;
  item: TrayMenuItem;
}

/**
 * The tray's menu over com.canonical.dbusmenu: a flat list under the root, read by the panel with
 * GetLayout and clicked through Event. Ids are never reused, so a click that raced a rebuild of the
 * menu finds no item instead of the wrong one.
 */
export class DbusMenu extends dbus.interface.Interface {
  private revision = 1;
  private entries: Entry[] = [];
  private nextId = 1;

  constructor(private readonly onClickError: (e: unknown) => void) {
    super(MENU_IFACE);
  }

  /** Replaces the items and tells the panel to read the menu again. */
  setItems(items: readonly TrayMenuItem[]): void {
    this.entries = items.map((item) => ({ id: this.nextId++, item: { ...item } }));
    this.revision++;
    this.LayoutUpdated(this.revision, ROOT_ID);
  }

  get Version(): number {
    return PROTOCOL_VERSION;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, Layout] {
    if (parentId === ROOT_ID) {
      const children = recursionDepth === 0 ? [] : this.entries.map((e) => new dbus.Variant('(ia{sv}av)', this.layoutOf(e, propertyNames)));
      return [this.revision, [ROOT_ID, _pick({ 'children-display': new dbus.Variant('s', 'submenu') }, propertyNames), children]];
    }
    return [this.revision, this.layoutOf(this.entry(parentId), propertyNames)];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): Array<[number, Record<string, Variant>]> {
    return this.entries.filter((e) => ids.length === 0 || ids.includes(e.id)).map((e) => [e.id, _pick(_properties(e.item), propertyNames)]);
  }

  GetProperty(id: number, name: string): Variant {
    const value = _properties(this.entry(id).item)[name];
    if (!value) throw new dbus.DBusError('org.freedesktop.DBus.Error.InvalidArgs', `menu item ${id} has no property ${name}`);
    return value;
  }

  Event(id: number, eventId: string): void {
    this.handle(id, eventId);
  }

  /** Answers the ids it does not know. */
  EventGroup(events: Array<[number, string, Variant, number]>): number[] {
    return events.filter(([id, eventId]) => !this.handle(id, eventId)).map(([id]) => id);
  }

  AboutToShow(): boolean {
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => id !== ROOT_ID && !this.entries.some((e) => e.id === id))];
  }

  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }

  /** False for an id this menu does not have. */
  private handle(id: number, eventId: string): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return id === ROOT_ID;
    if (eventId !== 'clicked' || entry.item.enabled === false || entry.item.type === 'separator') return true;
    try {
      entry.item.click?.();
    } catch (e) {
      this.onClickError(e);
    }
    return true;
  }

  private entry(id: number): Entry {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) throw new dbus.DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no menu item ${id}`);
    return entry;
  }

  private layoutOf(e: Entry, propertyNames: string[]): Layout {
    return [e.id, _pick(_properties(e.item), propertyNames), []];
  }
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
  },
});

function _properties(item: TrayMenuItem): Record<string, Variant> {
  if (item.type === 'separator') return { type: new dbus.Variant('s', 'separator'), visible: new dbus.Variant('b', true) };
  const props: Record<string, Variant> = {
    // An underscore marks the access key in this protocol; a literal one is written twice.
    label: new dbus.Variant('s', (item.label ?? '').replace(/_/g, '__')),
    enabled: new dbus.Variant('b', item.enabled !== false),
    visible: new dbus.Variant('b', true),
  };
  if (item.type === 'checkbox') {
    props['toggle-type'] = new dbus.Variant('s', 'checkmark');
    props['toggle-state'] = new dbus.Variant('i', item.checked ? 1 : 0);
  }
  return props;
}

/** An empty list of names asks for every property. */
function _pick(props: Record<string, Variant>, names: string[]): Record<string, Variant> {
  if (names.length === 0) return props;
  return Object.fromEntries(Object.entries(props).filter(([k]) => names.includes(k)));
}
