import dbus, { type MessageBus, type Variant } from 'dbus-next';

export interface ReceivedNotification {
  id: number;
  appName: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, Variant>;
}

/**
 * org.freedesktop.Notifications as a desktop's notification daemon speaks it: Notify hands out ids,
 * the user's click comes back as ActionInvoked, dismissal as NotificationClosed.
 */
class NotificationsInterface extends dbus.interface.Interface {
  received: ReceivedNotification[] = [];
  capabilities: string[] = ['actions', 'body'];
  private nextId = 1;

  Notify(appName: string, _replaces: number, _icon: string, summary: string, body: string, actions: string[], hints: Record<string, Variant>, _timeout: number): number {
    const id = this.nextId++;
    this.received.push({ id, appName, summary, body, actions, hints });
    return id;
  }
  GetCapabilities(): string[] {
    return this.capabilities;
  }
  GetServerInformation(): string[] {
    return ['fake-notifications', 'flinket-tests', '1.0', '1.2'];
  }
  CloseNotification(id: number): void {
    this.NotificationClosed(id, 3);
  }
  ActionInvoked(id: number, key: string): unknown[] {
    return [id, key];
  }
  NotificationClosed(id: number, reason: number): unknown[] {
    return [id, reason];
  }
}

NotificationsInterface.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
    CloseNotification: { inSignature: 'u' },
  },
  signals: {
    ActionInvoked: { signature: 'us' },
    NotificationClosed: { signature: 'uu' },
  },
});

/** own: false exports the object without taking the name, as an impostor on the bus would. */
export async function startFakeNotifications(bus: MessageBus, opts: { capabilities?: string[]; own?: boolean } = {}) {
  const iface = new NotificationsInterface('org.freedesktop.Notifications');
  if (opts.capabilities) iface.capabilities = opts.capabilities;
  bus.export('/org/freedesktop/Notifications', iface);
  if (opts.own !== false) await bus.requestName('org.freedesktop.Notifications', 0);
  return {
    received: () => iface.received,
    /** The user clicks the notification's body. */
    click: (id: number) => iface.ActionInvoked(id, 'default'),
    dismiss: (id: number) => iface.NotificationClosed(id, 2),
    /** Resolves once the bus has routed everything this daemon sent before. */
    async sync() {
      await bus.call(new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }));
    },
  };
}
