import dbus, { type Variant } from 'dbus-next';
import { isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSharp } from '../sharp';
import type { NotificationOptions, NotificationsApi } from '../types';
import type { SessionBus } from './dbus-session';

const NAME = 'org.freedesktop.Notifications';
const TARGET = { destination: NAME, path: '/org/freedesktop/Notifications', interface: NAME };
const APP_NAME = 'Flinket';
const ICON_BOX = 128;
// Clicks are kept for the notifications still on screen; a desktop that never reports closes cannot grow this past it.
const MAX_PENDING_CLICKS = 100;

/**
 * Desktop notifications over org.freedesktop.Notifications, a click being the "default" action. Without a
 * session bus or a notification service, isSupported() is false and show() does nothing.
 */
export async function createLinuxNotifications(
  bus: SessionBus | undefined,
  logOnce: (line: string) => void,
): Promise<NotificationsApi> {
  const why = await _unavailableReason(bus);
  if (why || !bus) {
    logOnce(`notifications not available: ${why ?? 'no D-Bus session bus'}`);
    return { isSupported: () => false, show: () => logOnce(`notifications not available: ${why ?? 'no D-Bus session bus'}`) };
  }

  const b = bus;
  let markup = false;
  try {
    const [caps] = await b.call({ ...TARGET, member: 'GetCapabilities' });
    markup = Array.isArray(caps) && caps.includes('body-markup');
  } catch {
    // A service that cannot list its capabilities gets plain text, which is always safe.
  }

  const clicks = new Map<number, () => void>();
  let owner: string | undefined;
  try {
    await b.onSignal(NAME, (s) => {
      // Only the service that showed the notification may report its click.
      if (!owner || s.sender !== owner) return;
      const id = Number(s.body[0]);
      if (s.member === 'ActionInvoked' && s.body[1] === 'default') {
        const fn = clicks.get(id);
        clicks.delete(id);
        fn?.();
      } else if (s.member === 'NotificationClosed') {
        clicks.delete(id);
      }
    });
  } catch (e) {
    logOnce(`notification clicks not available: ${e instanceof Error ? e.message : String(e)}`);
  }

  async function show(o: NotificationOptions): Promise<void> {
    const hints: Record<string, Variant> = {};
    if (o.silent) hints['suppress-sound'] = new dbus.Variant('b', true);
    if (Buffer.isBuffer(o.icon)) {
      try {
        hints['image-data'] = await _imageData(o.icon);
      } catch {
        // an unreadable picture: the text still goes out
      }
    }
    if (typeof o.icon === 'string' && isAbsolute(o.icon)) hints['image-path'] = new dbus.Variant('s', pathToFileURL(o.icon).href);
    const body = o.body ?? '';
    const [id] = await b.call({
      ...TARGET,
      member: 'Notify',
      signature: 'susssasa{sv}i',
      body: [APP_NAME, 0, '', o.title, markup ? _escapeMarkup(body) : body, o.onClick ? ['default', '開啟'] : [], hints, -1],
    });
    const [name] = await b.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'GetNameOwner',
      signature: 's',
      body: [NAME],
    });
    if (typeof name === 'string') owner = name;
    if (o.onClick && typeof id === 'number') {
      clicks.set(id, o.onClick);
      if (clicks.size > MAX_PENDING_CLICKS) clicks.delete(clicks.keys().next().value as number);
    }
  }

  let queue = Promise.resolve();
  return {
    isSupported: () => b.isOpen(),
    show(o) {
      // One after the other, so a picture being decoded never lets a later notification overtake.
      queue = queue
        .then(() => show(o))
        .catch((e: unknown) => logOnce(`notification failed: ${e instanceof Error ? e.message : String(e)}`));
    },
  };
}

async function _unavailableReason(bus: SessionBus | undefined): Promise<string | undefined> {
  if (!bus) return 'no D-Bus session bus';
  try {
    return (await bus.canReach(NAME)) ? undefined : `no ${NAME} service on the session bus`;
  } catch (e) {
    return `${NAME} did not answer (${e instanceof Error ? e.message : String(e)})`;
  }
}

/** The picture as the notification protocol's raw image-data hint (iiibiiay): width, height, rowstride, alpha, bits, channels, bytes. */
async function _imageData(png: Buffer): Promise<Variant> {
  const { data, info } = await (await loadSharp())(png)
    .resize({ width: ICON_BOX, height: ICON_BOX, fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new dbus.Variant('(iiibiiay)', [info.width, info.height, info.width * 4, true, 8, 4, data]);
}

function _escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
