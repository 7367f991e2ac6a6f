/*
 * Follows the credentials of the settings form on their round trip between the store and the page.
 * A read replaces each stored value with a fixed mask, and a save takes that mask to mean "keep
 * what is stored", so the page can send back a whole reply without having seen a secret. The last
 * test repeats the trip in the full app and searches the reply, the log and the document for the
 * plain values.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CREDENTIAL_MASK, FORM_CREDENTIAL_KEYS } from '../../../../main/core/settings/credentials';
import { fullApp } from '../../../helpers/full-app';
import { withSettingsApp } from './test-app';

/**
 * Each value contains its own key, as in 'webdavPass-v4lue-x9', so a credential kept under the
 * wrong key does not pass for the right one.
 */
const stored = Object.fromEntries(FORM_CREDENTIAL_KEYS.map((key) => [key, `${key}-v4lue-x9`]));

test('settings:get masks every credential it carries: the mask when one is stored, "" when none is', async (t) => {
  for (const key of FORM_CREDENTIAL_KEYS) {
    await t.test(key, () =>
      withSettingsApp({ [key]: stored[key] }, {}, async (a) => {
        const r = await a.get();
        assert.equal(r[key], CREDENTIAL_MASK);
        // Searches the reply as text, which also catches the value under some other field.
        assert.equal(JSON.stringify(r).includes(String(stored[key])), false);
        for (const other of FORM_CREDENTIAL_KEYS) if (other !== key) assert.equal(r[other], '', other);
        a.store.set(key, '' as never);
        assert.equal((await a.get())[key], '');
      }),
    );
  }
});

test('the reply sent back unchanged keeps every credential and changes nothing; "" clears, new text replaces', async () => {
  await withSettingsApp({ ...stored, hotkey: 'Ctrl+Alt+K' }, { isPackaged: true }, async (a) => {
    const reply = await a.get();
    a.mark();
    assert.equal((await a.save(reply)).ok, true);
    for (const key of FORM_CREDENTIAL_KEYS) assert.equal(a.store.get(key), stored[key], key);
    // The change-only keys came back equal to what is stored: none of them acts.
    for (const changeOnly of ['registerHotkey:Ctrl+Alt+K', 'set:hotkey', 'setLoginItemSettings', 'set:autoLaunch', 'set:mode', 'pushTabsUpdate']) {
      assert.equal(a.trace.includes(changeOnly), false, changeOnly);
    }

    // Only the exact mask means "keep": with a space in front it is ordinary new text and gets
    // stored. aiFastKey still carries the mask from the reply and so keeps its value.
    await a.save({ ...reply, webdavPass: '', aiOpenaiKey: 'sk-new', apiToken: ` ${CREDENTIAL_MASK}` });
    assert.deepEqual(
      [a.store.get('webdavPass'), a.store.get('aiOpenaiKey'), a.store.get('apiToken'), a.store.get('aiFastKey')],
      ['', 'sk-new', ` ${CREDENTIAL_MASK}`, stored.aiFastKey],
    );
    assert.deepEqual([(await a.get()).webdavPass, (await a.get()).aiOpenaiKey], ['', CREDENTIAL_MASK]);
  });
});

test('credentialFromForm: the stored value for the mask, the sent text otherwise', async () => {
  await withSettingsApp({ webdavPass: 'stored-pass' }, {}, (a) => {
    const cases: Array<[unknown, string]> = [
      [CREDENTIAL_MASK, 'stored-pass'],
      ['', ''],
      ['typed-now', 'typed-now'],
      [42, ''],
    ];
    for (const [sent, want] of cases) assert.equal(a.hub.credentialFromForm('webdavPass', sent), want, String(sent));
    // With nothing stored the mask turns into "", so the mask text itself does not end up as a
    // credential.
    assert.equal(a.hub.credentialFromForm('apiToken', CREDENTIAL_MASK), '', 'nothing stored');
  });
});

test('after reads and saves, main.log and the settings document hold no credential value', async (t) => {
  const f = await fullApp(t);
  const values = { apiToken: 'api-T0ken-77aa', webdavPass: 'dav-P4ss-88bb', aiOpenaiKey: 'sk-0pen-99cc', aiFastKey: 'fast-K3y-11dd' };
  assert.equal(((await f.invoke('settings:save', values)) as { ok: boolean }).ok, true);
  const reply = await f.invoke('settings:get');
  await f.invoke('settings:save', reply);
  const again = JSON.stringify(await f.invoke('settings:get'));
  // Guards the searches below, which would also succeed if the save had simply lost the values.
  assert.equal(f.app.store.get('webdavPass'), values.webdavPass, 'the round trip kept it');
  for (const [where, text] of [['reply', again], ['main.log', f.logText()], ['settings document', f.docText()]] as const) {
    for (const v of Object.values(values)) assert.equal(text.includes(v), false, `${v} is in the ${where}`);
  }
});
