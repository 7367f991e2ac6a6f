/*
 * Sends records through the settings:save channel of the wired app and compares the store
 * afterwards. Three tables hold one key per row with the value before, the value sent and the
 * value expected, and a single loop runs them. The later tests look at whole records: one that is
 * refused outright, one with keys that are ignored, and payloads that are no record.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withSettingsApp } from './test-app';

/**
 * A symbol equals nothing a row could send or store, so null, '' and {} stay usable as real
 * expected values.
 */
const KEEP = Symbol('the stored value stays');

// [key, stored before (undefined: the default), sent, stored after]
type Case = [string, unknown, unknown, unknown];

/**
 * The server URL and the password are kept to the letter, ids and names are trimmed. A WebDAV
 * folder is brought to one form, so ' //Team//Files/ ' becomes '/Team/Files', and blanks or bare
 * slashes fall back to '/Flinket'. Poll seconds are rounded and held within 2 to 60 (7.6 gives 8,
 * 90 gives 60), but a number sent as text is refused.
 */
const connection: Case[] = [
  ['serverUrl', undefined, ' https://files.example/ ', ' https://files.example/ '],
  ['serverUrl', 'https://a', 42, KEEP],
  ['webdavPass', undefined, ' pass with blanks ', ' pass with blanks '],
  ['cloudProvider', 'custom', 'webdav', 'webdav'],
  ['cloudProvider', 'custom', 'dropbox', KEEP],
  ['webdavFolder', '/Mine', '', '/Flinket'],
  ['webdavFolder', '/Mine', '   ', '/Flinket'],
  ['webdavFolder', undefined, '/Team/Files', '/Team/Files'],
  ['webdavFolder', undefined, ' //Team//Files/ ', '/Team/Files'],
  ['webdavFolder', undefined, 'Flinket/', '/Flinket'],
  ['webdavFolder', '/Mine', '///', '/Flinket'],
  ['webdavFolder', '/Mine', 7, KEEP],
  ['webdavPollSec', undefined, 1, 2],
  ['webdavPollSec', undefined, 90, 60],
  ['webdavPollSec', undefined, 7.6, 8],
  ['gdrivePollSec', 9, '5', KEEP],
  ['gdriveClientId', undefined, ' id.apps.example ', 'id.apps.example'],
  ['gdriveClientSecret', undefined, ' secret ', 'secret'],
  ['gdriveFolderName', 'Box', '   ', 'Flinket'],
  ['gdriveFolderName', undefined, ' Box ', 'Box'],
];

/**
 * Booleans must be real ones: 'true' and 1 are refused. The model maps are trimmed and lose
 * entries that are not text or whose provider that map does not take: custom goes from
 * aiModelByProvider but stays in aiEmbedModelByProvider. The archive numbers are cut to whole ones
 * ('120 days' gives 120, 45.9 gives 45) and refused when out of range, while the OCR gap and the
 * idle minutes are pulled to the nearest limit (61 gives 60, 500 gives 120).
 */
const ai: Case[] = [
  ['aiEnabled', false, true, true],
  ['aiEnabled', false, 'true', KEEP],
  ['kbHeartbeat', undefined, 1, KEEP],
  ['aiOpenaiKey', undefined, ' sk-key ', 'sk-key'],
  ['kbDndStart', undefined, ' 22 ', '22'],
  ['aiProvider', 'openai', 'ollama', 'ollama'],
  ['aiProvider', 'openai', 'custom', KEEP],
  ['aiFastProvider', 'openai', '', ''],
  ['aiEmbedProvider', undefined, 'custom', 'custom'],
  ['aiOcrProvider', 'openai', 'gemini', KEEP],
  ['aiModelByProvider', undefined, { openai: '  gpt-4o  ', custom: 'm', ollama: 3 }, { openai: 'gpt-4o' }],
  ['aiEmbedModelByProvider', undefined, { openai: '  e3  ', custom: 'bge' }, { openai: 'e3', custom: 'bge' }],
  ['aiModelByProvider', { openai: 'old' }, null, KEEP],
  ['aiOcrModelByProvider', { openai: 'old' }, ['x'], KEEP],
  ['aiFastModelByProvider', { openai: 'old' }, {}, {}],
  ['archiveAfterDays', 30, 0, KEEP],
  ['archiveAfterDays', 30, 4000, KEEP],
  ['archiveAfterDays', 30, 'later', KEEP],
  ['archiveAfterDays', 30, '120 days', 120],
  ['archiveAfterDays', 30, 45.9, 45],
  ['archiveAfterDays', 30, null, KEEP],
  ['archiveMinFiles', 50, 100_000, 100_000],
  ['archiveMinFiles', 50, 100_001, KEEP],
  ['aiOcrEngine', 'vlm', 'macvision', 'native'],
  ['aiOcrEngine', 'native', 'vlm', 'vlm'],
  ['aiOcrEngine', 'native', 'tesseract', KEEP],
  ['aiOcrGapSec', undefined, -5, 0],
  ['aiOcrGapSec', undefined, 1.5, 1.5],
  ['aiOcrGapSec', undefined, 61, 60],
  ['kbHeartbeatIdleMin', undefined, 0, 1],
  ['kbHeartbeatIdleMin', undefined, 500, 120],
  ['kbHeartbeatIdleMin', undefined, 2.5, 3],
];

/**
 * Numbers here are clamped: 2500.6 gives 2000 as summonOffset, which is also rounded (12.4 gives
 * 12), while opacity and the hide delay keep their fraction. A null opacity is refused, not read
 * as 0.
 */
const windowKeys: Case[] = [
  ['opacity', undefined, 0.1, 0.3],
  ['opacity', undefined, 2, 1],
  ['opacity', undefined, 0.55, 0.55],
  ['opacity', 0.8, '0.5', KEEP],
  ['opacity', 0.8, null, KEEP],
  ['summonOffset', undefined, 2500.6, 2000],
  ['summonOffset', undefined, -3000, -2000],
  ['summonOffset', undefined, 12.4, 12],
  ['autoHideDelaySec', undefined, 0, 0.1],
  ['autoHideDelaySec', undefined, 100, 60],
  ['autoHideDelaySec', undefined, 2.25, 2.25],
  ['summonDirection', 'left', 'below', 'below'],
  ['summonDirection', 'left', 'above', KEEP],
  ['hideRowActions', false, true, true],
  ['syncFolderRevealWarnDismissed', false, 'yes', KEEP],
  ['screenshotFolder', undefined, ' /shots ', '/shots'],
  ['screenshotAutoUpload', false, 'on', KEEP],
  ['mode', 'local', 'remote', KEEP],
  ['mode', 'local', 'cloud', 'cloud'],
];

test('settings:save checks each key and stores what passes the way its table says', async () => {
  await withSettingsApp({}, {}, async (a) => {
    for (const [key, before, sent, after] of [...connection, ...ai, ...windowKeys]) {
      if (before === undefined) a.store.delete(key as never);
      else a.store.set(key as never, before as never);
      // Read before the save; afterwards the comparison would be of the stored value with itself.
      const expected = after === KEEP ? a.store.get(key as never) : after;
      const reply = await a.save({ [key]: sent });
      // A refused value is dropped without a word: the reply is ok all the same.
      assert.equal(reply.ok, true, key);
      assert.deepEqual(a.store.get(key as never), expected, `${key}: ${JSON.stringify(sent)}`);
    }
  });
});

test('settings:save refuses a WebDAV folder that could leave the user\'s tree, and stores nothing of that record', async () => {
  await withSettingsApp({ webdavFolder: '/Mine' }, {}, async (a) => {
    const before = a.store.all();
    // Covers dot segments plain and percent-encoded (%2E%2e decodes to ..), backslashes, control
    // characters, and ? and #, which would end the path part of a URL.
    for (const folder of ['/Flinket/..', '/../../bob/files/Flinket', '/Flinket/./x', '/Flinket/%2E%2e', '..', 'Team\\Files', '/Fl\u0001inket', '/a\nb', '/?', '/Flinket?x', '/Files #2']) {
      // The other two values are valid, so an unchanged store shows that one bad folder stops the
      // whole record.
      const reply = await a.save({ webdavFolder: folder, opacity: 0.5, webdavUser: 'someone' });
      assert.deepEqual(reply, { ok: false, error: 'WebDAV 資料夾路徑無效:路徑不可含「.」或「..」,也不可含「?」、「#」、反斜線或控制字元' }, JSON.stringify(folder));
      assert.deepEqual(a.store.all(), before, JSON.stringify(folder));
    }
  });
});

test('settings:save: unlisted and read-only keys are ignored, so the whole settings:get reply can go back', async () => {
  const seed = {
    gdriveRefreshToken: '1//refresh',
    gdriveAccessToken: 'ya29.access',
    gdriveAccountEmail: 'me@example.com',
    gdriveClientSecret: 'GOCSPX-secret',
    syncRootDir: '/home/me/Sync',
    clipboardAutoClearSec: 30,
    lastSeenAt: 1000,
  };
  await withSettingsApp(seed, {}, async (a) => {
    const before = a.store.all();
    const reply = await a.save({
      gdriveRefreshToken: 'evil',
      gdriveAccessToken: 'evil',
      gdriveAccountEmail: 'other@example.com',
      clientId: 'spoofed',
      syncRootDir: '/etc',
      clipboardAutoClearSec: 0,
      lastSeenAt: 0,
      tabsByScope: { local: [] },
      defaultHotkey: 'Ctrl+Q',
      unknownKey: 1,
    });
    assert.equal(reply.ok, true);
    assert.deepEqual(a.store.all(), before);

    // The Google card's round trip: the reply back with the provider changed; the tokens stay.
    const r = await a.get();
    // The two keys after the spread override the reply's own; the rest goes back as settings:get
    // gave it and must not disturb what is stored.
    await a.save({ ...r, cloudProvider: 'gdrive', gdriveFolderName: ' Drop ' });
    const after = a.store.all();
    assert.equal(after.cloudProvider, 'gdrive');
    assert.equal(after.gdriveFolderName, 'Drop');
    assert.equal(after.gdriveRefreshToken, '1//refresh');
    assert.equal(after.gdriveAccessToken, 'ya29.access');
    assert.equal(after.gdriveClientSecret, 'GOCSPX-secret');
    assert.equal(after.gdriveAccountEmail, 'me@example.com');
    assert.equal(after.syncRootDir, '/home/me/Sync');
    assert.equal(after.lastSeenAt, 1000);
  });
});

test('settings:save with no object stores nothing and still replies ok', async () => {
  await withSettingsApp({}, {}, async (a) => {
    const before = a.store.all();
    // An array is not taken for a record, not even with a settings object inside.
    for (const payload of [null, 'opacity=0.5', [{ opacity: 0.5 }], 7]) {
      assert.deepEqual(await a.save(payload), { ok: true, hotkeyResult: null, autoLaunchResult: null });
    }
    assert.deepEqual(a.store.all(), before);
  });
});
