/*
 * Fetches one storage key from the user's default keyring over D-Bus, making and storing a random
 * one when the search finds none. The calls build on each other: the session opened first is
 * needed to create an item and to read its secret, and the collection path must be known before
 * the lock check and the search. An expected obstacle comes back as a reason without a key, while
 * a rejected bus call, other than the final close, passes to the caller.
 */
import dbus from 'dbus-next';
import { randomBytes } from 'node:crypto';
import type { SessionBus } from './dbus-session';
import { KEY_BYTES } from './key-file';

const NAME = 'org.freedesktop.secrets';
const SERVICE = { destination: NAME, path: '/org/freedesktop/secrets', interface: 'org.freedesktop.Secret.Service' };
const ITEM_LABEL = 'Flinket Safe Storage';
/** How our one item is found again in the keyring. */
export const KEY_ITEM_ATTRIBUTES: Record<string, string> = { application: 'Flinket', 'xdg:schema': 'org.flinket.SafeStorage' };

/**
 * The app's storage key kept in the Secret Service's default keyring, made there on first use. Undefined
 * (with the reason) when the service is missing, has no default keyring, or that keyring is locked:
 * we never raise an unlock prompt at start-up.
 */
export async function loadSecretServiceKey(bus: SessionBus): Promise<{ key?: Buffer; reason?: string }> {
  if (!(await bus.canReach(NAME))) return { reason: `no ${NAME} service on the session bus` };
  const [, session] = await bus.call({ ...SERVICE, member: 'OpenSession', signature: 'sv', body: ['plain', new dbus.Variant('s', '')] });
  if (typeof session !== 'string') return { reason: 'the Secret Service opened no session' };
  try {
    const [collection] = await bus.call({ ...SERVICE, member: 'ReadAlias', signature: 's', body: ['default'] });
    // The service answers with the path "/" where it means "no object", so that counts as no
    // keyring.
    if (typeof collection !== 'string' || collection === '/') return { reason: 'the Secret Service has no default keyring' };
    const [locked] = await bus.call({
      destination: NAME,
      path: collection,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: ['org.freedesktop.Secret.Collection', 'Locked'],
    });
    // Only an explicit false counts as unlocked; an odd reply is treated as locked.
    if (!(locked instanceof dbus.Variant) || locked.value !== false) return { reason: 'the default keyring is locked' };

    let item = await _findItem(bus, collection);
    if (!item) {
      const made = await _createItem(bus, collection, session);
      if (!made) return { reason: 'the keyring asked for a prompt to store the key' };
      // Two first runs at once may each have made an item; both settle on the same one.
      item = await _findItem(bus, collection);
      if (!item) return { reason: 'the key stored in the keyring cannot be found again' };
    }
    const [secret] = await bus.call({
      destination: NAME,
      path: item,
      interface: 'org.freedesktop.Secret.Item',
      member: 'GetSecret',
      signature: 'o',
      body: [session],
    });
    const value = Array.isArray(secret) ? secret[2] : undefined;
    // Undoes the base64 text written by _createItem. Node's decoder skips bad characters instead
    // of throwing, so the length check below is what catches a damaged value.
    const key = Buffer.isBuffer(value) ? Buffer.from(value.toString('utf8'), 'base64') : undefined;
    if (!key || key.length !== KEY_BYTES) return { reason: `the keyring item "${ITEM_LABEL}" does not hold a valid key` };
    return { key };
  } finally {
    // Runs on every way out once a session is open. A failed close is swallowed, or it would
    // replace the key or reason being returned.
    await bus
      .call({ destination: NAME, path: session, interface: 'org.freedesktop.Secret.Session', member: 'Close' })
      .catch(() => {});
  }
}

async function _findItem(bus: SessionBus, collection: string): Promise<string | undefined> {
  const [found] = await bus.call({
    destination: NAME,
    path: collection,
    interface: 'org.freedesktop.Secret.Collection',
    member: 'SearchItems',
    signature: 'a{ss}',
    body: [KEY_ITEM_ATTRIBUTES],
  });
  // Sorted as text, so the service's reply order does not matter: "/c/7" and "/c/12" give "/c/12"
  // in every process.
  const paths = Array.isArray(found) ? found.filter((p): p is string => typeof p === 'string').sort() : [];
  return paths[0];
}

async function _createItem(bus: SessionBus, collection: string, session: string): Promise<boolean> {
  const encoded = Buffer.from(randomBytes(KEY_BYTES).toString('base64'), 'utf8');
  // The last argument, false, tells the service not to replace an item with the same attributes,
  // which would destroy a key already in use.
  const [item] = await bus.call({
    destination: NAME,
    path: collection,
    interface: 'org.freedesktop.Secret.Collection',
    member: 'CreateItem',
    signature: 'a{sv}(oayays)b',
    body: [
      {
        'org.freedesktop.Secret.Item.Label': new dbus.Variant('s', ITEM_LABEL),
        'org.freedesktop.Secret.Item.Attributes': new dbus.Variant('a{ss}', KEY_ITEM_ATTRIBUTES),
      },
      [session, Buffer.alloc(0), encoded, 'text/plain'],
      false,
    ],
  });
  return typeof item === 'string' && item !== '/';
}
