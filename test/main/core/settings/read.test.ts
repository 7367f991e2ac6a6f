/*
 * Pins down what a read of the settings hands to a window. The reply is built from stored values,
 * defaults and derived fields, and the first read also stores a time, so a read can fail on a
 * write. Stored values of the wrong type or range are mended on the way out, secrets are left out
 * or masked, and the friends window gets a much smaller reply than the main one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { SHOWN_KEYS } from '../../../../bridge/settings';
import { settingsDefaults } from '../../../../main/core/settings/defaults';
import { CREDENTIAL_MASK } from '../../../../main/core/settings/credentials';
import { APP_VERSION, withSettingsApp } from './test-app';

test('settings:get on a fresh store: every shown key with its default, the derived fields, lastSeenAt stored once', async () => {
  await withSettingsApp({}, {}, async (a) => {
    // The defaults depend on the machine, so they are computed for the same platform and host name
    // that the reply reports further down.
    const defaults = settingsDefaults({ platform: 'linux', hostname: 'testhost' }) as unknown as Record<string, unknown>;
    const r = await a.get();
    for (const key of SHOWN_KEYS) assert.deepEqual(r[key], defaults[key], key);
    // Lists the fields whose shown value is worth spelling out as a literal. The Google refresh
    // token, for one, is reported as a boolean that tells whether one is stored, not as text.
    assert.deepEqual(
      {
        gdriveRefreshToken: r.gdriveRefreshToken,
        aiObsidianVaultDir: r.aiObsidianVaultDir,
        aiFastKey: r.aiFastKey,
        aiModelByProvider: r.aiModelByProvider,
        aiOcrModelByProvider: r.aiOcrModelByProvider,
        aiFastForCategorize: r.aiFastForCategorize,
        kbAutoSync: r.kbAutoSync,
        aiNudge: r.aiNudge,
        archiveAfterDays: r.archiveAfterDays,
        archiveMinFiles: r.archiveMinFiles,
        aiOcrEngine: r.aiOcrEngine,
        aiOcrGapSec: r.aiOcrGapSec,
        kbHeartbeatIdleMin: r.kbHeartbeatIdleMin,
        aiOcrNativeAvailable: r.aiOcrNativeAvailable,
        defaultScreenshotFolder: r.defaultScreenshotFolder,
        defaultHotkey: r.defaultHotkey,
        platform: r.platform,
        appVersion: r.appVersion,
        clientId: r.clientId,
      },
      {
        gdriveRefreshToken: false,
        aiObsidianVaultDir: '',
        aiFastKey: '',
        aiModelByProvider: {},
        aiOcrModelByProvider: {},
        aiFastForCategorize: true,
        kbAutoSync: true,
        aiNudge: false,
        archiveAfterDays: 90,
        archiveMinFiles: 50,
        aiOcrEngine: 'native',
        aiOcrGapSec: 3,
        kbHeartbeatIdleMin: 5,
        aiOcrNativeAvailable: false,
        defaultScreenshotFolder: join(a.dir, 'home', 'Pictures'),
        defaultHotkey: 'Shift+Alt+D',
        platform: 'linux',
        appVersion: APP_VERSION,
        clientId: 'testhost',
      },
    );

    // The first read stores the time; later reads give that same time.
    const first = a.clock.now();
    // The clock is read after the reply has come, so this equality needs a clock that stands still
    // until tick moves it.
    assert.equal(r.lastSeenAt, first);
    // A reopened store has just the file to go by, which proves that the time was written and not
    // merely put in the reply.
    assert.equal(a.reopen().get('lastSeenAt'), first);
    // A minute later a read that stamped the time anew would give first + 60000.
    a.clock.tick(60_000);
    assert.equal((await a.get()).lastSeenAt, first);
  });
});

test('settings:get reads stored values the lenient way', async () => {
  // [stored key, stored value, reply field, expected]
  const cases: Array<[string, unknown, string, unknown]> = [
    ['archiveAfterDays', '30 days', 'archiveAfterDays', 30],
    ['archiveAfterDays', 45.9, 'archiveAfterDays', 45],
    ['archiveAfterDays', 0, 'archiveAfterDays', 90],
    ['archiveAfterDays', 'soon', 'archiveAfterDays', 90],
    ['archiveMinFiles', 0, 'archiveMinFiles', 50],
    ['archiveMinFiles', 200, 'archiveMinFiles', 200],
    ['aiOcrEngine', 'macvision', 'aiOcrEngine', 'native'],
    ['aiOcrEngine', '', 'aiOcrEngine', 'native'],
    ['aiOcrEngine', 'vlm', 'aiOcrEngine', 'vlm'],
    ['aiOcrGapSec', 1.5, 'aiOcrGapSec', 1.5],
    ['aiOcrGapSec', 0, 'aiOcrGapSec', 0],
    ['aiOcrGapSec', 'often', 'aiOcrGapSec', 3],
    ['kbHeartbeatIdleMin', 0, 'kbHeartbeatIdleMin', 5],
    ['kbHeartbeatIdleMin', 7, 'kbHeartbeatIdleMin', 7],
    ['kbAutoSync', false, 'kbAutoSync', false],
    ['kbAutoSync', null, 'kbAutoSync', true],
    ['kwPromptEnabled', 0, 'kwPromptEnabled', true],
    ['aiFastRerank', true, 'aiFastRerank', true],
    ['aiAutoClean', null, 'aiAutoClean', false],
    ['kbDndStart', null, 'kbDndStart', ''],
    ['aiFastProvider', 'ollama', 'aiFastProvider', 'ollama'],
    ['aiEmbedModelByProvider', { custom: 'bge' }, 'aiEmbedModelByProvider', { custom: 'bge' }],
    ['aiFastModelByProvider', ['x'], 'aiFastModelByProvider', {}],
    ['gdriveRefreshToken', 'rt-1', 'gdriveRefreshToken', true],
    ['gdriveRefreshToken', '', 'gdriveRefreshToken', false],
  ];
  // One app serves all rows, and a value set by one row stays stored while the later ones run.
  // Each row therefore looks at its own field alone.
  await withSettingsApp({}, {}, async (a) => {
    for (const [key, value, field, expected] of cases) {
      a.store.set(key as never, value as never);
      // The message names key and stored value, because several rows share a key and would
      // otherwise look alike when one fails.
      assert.deepEqual((await a.get())[field], expected, `${key} = ${JSON.stringify(value)}`);
    }
  });
});

// Three groups are seeded with three different rules: the secrets and run-time keys must be
// missing from the reply, and the credentials edited in the form must appear as the mask.
test('settings:get never hands over Google secrets or run-time keys; the edited credentials only masked', async () => {
  // The refresh token is the exception in this group: its key does appear in the reply, but as
  // true instead of the text.
  const secrets = {
    gdriveClientSecret: 'GOCSPX-client-secret-1',
    gdriveRefreshToken: '1//refresh-token-2',
    gdriveAccessToken: 'ya29.access-token-3',
    friendAccessToken: 'friend-token-4',
    mcpKeys: [{ name: 'agent', token: 'mcp-token-5' }],
  };
  // None of these is secret in the way a token is; they are values the settings page is not given,
  // so the test looks for their keys.
  const leftOut = {
    gdriveAccessExpiresAt: 1_234_567,
    gdriveRootFolderId: 'root-folder-6',
    frChatRetainDays: 7,
    clipboardAutoClearSec: 12,
    windowBounds: { x: 1, y: 2, width: 345, height: 180 },
    userWidth: 400,
  };
  const edited = {
    apiToken: 'api-token',
    webdavPass: 'dav-pass',
    gdriveClientId: 'client.apps.example',
    aiOpenaiKey: 'sk-openai',
    aiOpenrouterKey: 'sk-or',
    aiOllamaKey: 'ollama-key',
    aiLmstudioKey: 'lms-key',
    aiEmbedKey: 'embed-key',
    aiFastKey: 'fast-key',
  };
  await withSettingsApp({ ...secrets, ...leftOut, ...edited, gdriveAccountEmail: 'me@example.com' }, {}, async (a) => {
    const r = await a.get();
    // The key checks below would miss a secret copied to a field with another name or nested
    // inside an object; a search through the whole text does not.
    const text = JSON.stringify(r);
    for (const value of ['GOCSPX-client-secret-1', '1//refresh-token-2', 'ya29.access-token-3', 'friend-token-4', 'mcp-token-5', 'root-folder-6']) {
      assert.ok(!text.includes(value), `${value} reached the page`);
    }
    for (const key of [...Object.keys(secrets), ...Object.keys(leftOut)]) {
      // Tests for the key itself, so a field that is present but undefined would fail too.
      if (key !== 'gdriveRefreshToken') assert.ok(!(key in r), `${key} is in the reply`);
    }
    assert.equal(r.gdriveRefreshToken, true);
    assert.equal(r.gdriveAccountEmail, 'me@example.com');
    for (const [key, value] of Object.entries(edited)) {
      assert.equal(r[key], CREDENTIAL_MASK, key);
      // Complements the mask check: the field may be masked while the plain value still slips out
      // elsewhere in the reply.
      assert.ok(!text.includes(value), `${key} reached the page`);
    }
  });
});

// The same request gives different answers depending on the window it comes from, so both calls
// here are sent as the friends window.
test('the friends window reads only the AI switches, never a credential; settings:save only the main window', async () => {
  await withSettingsApp({ aiButlerEnabled: false, aiEnabled: true, apiToken: 'api-token', webdavPass: 'dav-pass' }, { friendKinds: ['friends'] }, async (a) => {
    const list = a.friendWins[0];
    assert.ok(list);
    const r = (await a.invokeFrom(list, 'settings:get')) as Record<string, unknown>;
    // Compares the whole reply, so one extra field is enough to fail, whether or not it is a
    // credential.
    assert.deepEqual(r, { aiEnabled: true, aiButlerEnabled: false });
    await assert.rejects(a.invokeFrom(list, 'settings:save', { opacity: 0.5 }), /not available in this window/);
    // Opacity was not seeded, so 0.97 is its default, and finding it here shows that the refused
    // save wrote nothing before it was turned down.
    assert.equal(a.store.get('opacity'), 0.97);
  });
});

test('settings:get fails as a request when the first read cannot store lastSeenAt', async () => {
  await withSettingsApp({}, {}, async (a) => {
    // The store is broken before any read, because only a read that finds no lastSeenAt has to
    // write one.
    a.breakStore();
    await assert.rejects(a.get());
    // Asks the live store, not the file: a failed write must not leave the time behind in memory,
    // where later reads would take it for stored.
    assert.equal(a.store.get('lastSeenAt'), undefined);
  });
});
