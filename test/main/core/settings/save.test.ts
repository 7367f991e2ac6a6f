/*
 * Drives the settings:save request against a test app and checks its reply, the recorded order of
 * store writes and side effects, and the state that windows, tray, polling and store end up in.
 * Each test builds its own app from seeded settings, and most call a.mark() just before the save
 * so that the trace covers that save alone. Traces are compared as whole arrays, so an extra,
 * missing or reordered step fails too. The switches table feeds one loop for mode and provider
 * changes; the remaining tests cover values that are refused, unchanged or impossible to store.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AUTO_LAUNCH_DEV_HINT } from '../../../../main/core/boot/auto-launch';
import { HOTKEY_REFUSED } from '../../../../main/core/window/hotkey';
import { summonLabel } from '../../../../main/core/window/tray-menu';
import { withSettingsApp, type SettingsApp } from './test-app';

// What the hub did, without the plain store writes.
const effects = (a: SettingsApp) => a.trace.filter((t) => !t.startsWith('set:'));

// Whole-path case: nearly every value differs from the stored one, so each branch leaves its mark
// in one trace. The address and provider are stored near the start, and polling starts near the
// end, after set:mode.
test('settings:save applies its side effects in order, the mode and provider switch last', async () => {
  // isPackaged has to be true here, because an unpackaged app answers autoLaunch with the dev-mode
  // error. The three friend windows account for the three applyAlwaysOnTop and applyCrossSpace
  // pairs in the trace, in this same order.
  await withSettingsApp({}, { isPackaged: true, friendKinds: ['friends', 'invite', 'friend-share'] }, async (a) => {
    a.mark();
    // Keys sent in a scrambled order: the order below is the hub's own.
    const reply = await a.save({
      mode: 'cloud',
      hotkey: 'Ctrl+Alt+K',
      hideRowActions: true,
      screenshotAutoUpload: true,
      summonOffset: 10,
      alwaysOnTop: false,
      summonAtCursor: false,
      opacity: 0.5,
      autoLaunch: true,
      aiEnabled: true,
      cloudProvider: 'webdav',
      webdavUrl: 'https://dav.example',
    });
    // Both results are objects only because both values changed; an unchanged hotkey or autoLaunch
    // gives null in its place.
    assert.deepEqual(reply, { ok: true, hotkeyResult: { ok: true }, autoLaunchResult: { ok: true } });
    // Two pairs must not be swapped: setLoginItemSettings precedes set:autoLaunch, and
    // registerHotkey precedes set:hotkey, since a value the platform refuses must not be stored.
    // refreshTrayMenu follows set:hotkey because the menu label shows the hotkey. kbSync appears
    // twice, once for the save itself and once for the provider switch.
    assert.deepEqual(a.trace, [
      'set:webdavUrl',
      'set:cloudProvider',
      'set:aiEnabled',
      'kbSync',
      'setLoginItemSettings',
      'set:autoLaunch',
      'set:opacity',
      'set:summonAtCursor',
      'set:alwaysOnTop',
      'applyAlwaysOnTop:friends:false',
      'applyCrossSpace:friends',
      'applyAlwaysOnTop:invite:false',
      'applyCrossSpace:invite',
      'applyAlwaysOnTop:friend-share:false',
      'applyCrossSpace:friend-share',
      'set:summonOffset',
      'set:screenshotAutoUpload',
      'startScreenshotWatcher',
      'set:hideRowActions',
      'registerHotkey:Ctrl+Alt+K',
      'set:hotkey',
      'refreshTrayMenu',
      'set:mode',
      'pushTabsUpdate',
      'push:mode:status',
      'setCloudConnected:false',
      'push:socket:status',
      'disconnectSocket',
      'stopGdrivePolling',
      'push:files:snapshot',
      'startWebdavPolling',
      'kbSync',
      'pushOutboxUpdate',
    ]);
    const pushes = a.pushes();
    assert.deepEqual(pushes.map(([channel]) => channel), ['tabs:update', 'mode:status', 'socket:status', 'files:snapshot', 'outbox:update']);
    // The tabs:update payload is skipped by slice(1); the other four are compared in full. The two
    // empty arrays are the cleared file list and the outbox.
    assert.deepEqual(pushes.slice(1).map(([, payload]) => payload), [{ mode: 'cloud' }, { connected: false }, [], []]);

    // What the user sees of it.
    assert.equal(a.win.getOpacity(), 0.5);
    assert.equal(a.win.isAlwaysOnTop(), false);
    for (const w of a.friendWins) {
      assert.equal(w.isAlwaysOnTop(), false, w.kind);
      assert.equal(w.visibleOnFullScreen, false, w.kind);
    }
    assert.deepEqual(a.platform.test.loginItemCalls(), [{ openAtLogin: true, openAsHidden: true }]);
    // The label is built by the same summonLabel the expectation uses, so this checks which hotkey
    // the menu shows and not the wording.
    assert.equal(a.platform.test.tray()?.menu[0]?.label, summonLabel('Ctrl+Alt+K'));
    assert.equal(a.platform.test.pressShortcut('Ctrl+Alt+K'), true);
    // The earlier hotkey must have been given up, or both combinations would summon the window.
    assert.equal(a.platform.test.pressShortcut('Shift+Alt+D'), false);
    assert.equal(a.state.lastCloudConn, false);
    assert.equal(a.cloudSync.polling.webdavPolling(), true);
  });
});

/**
 * The one file in the local list. Only the row that goes from cloud back to local expects to see
 * it in a snapshot.
 */
const LOCAL_FILE = 'note.txt';
/**
 * Deliberately not empty, so that a cleared cache and an untouched one give different answers to
 * shares:list.
 */
const SHARES = { 'a.txt': { id: 's1', token: 't', url: 'u', downloadUrl: 'd', expiration: '' } };

// [name, stored before, sent, the hub's effects, the main window's pushes (tabs:update by name only)]
const switches: Array<[string, Record<string, unknown>, Record<string, unknown>, string[], Array<[string, unknown?]>]> = [
  [
    'local to the own server',
    { mode: 'local', cloudProvider: 'custom', serverUrl: 'https://files.example', apiToken: 't' },
    { mode: 'cloud' },
    ['pushTabsUpdate', 'push:mode:status', 'setCloudConnected:false', 'push:socket:status', 'stopWebdavPolling', 'stopGdrivePolling', 'sharesCache={}', 'push:shares:update', 'connectSocket', 'push:files:snapshot', 'kbSync', 'pushOutboxUpdate'],
    [['tabs:update'], ['mode:status', { mode: 'cloud' }], ['socket:status', { connected: false }], ['shares:update', {}], ['files:snapshot', []], ['outbox:update', []]],
  ],
  [
    'WebDAV to the own server, same mode: no empty list',
    { mode: 'cloud', cloudProvider: 'webdav' },
    { cloudProvider: 'custom' },
    ['pushTabsUpdate', 'push:mode:status', 'setCloudConnected:false', 'push:socket:status', 'stopWebdavPolling', 'stopGdrivePolling', 'sharesCache={}', 'push:shares:update', 'connectSocket', 'kbSync', 'pushOutboxUpdate'],
    [['tabs:update'], ['mode:status', { mode: 'cloud' }], ['socket:status', { connected: false }], ['shares:update', {}], ['outbox:update', []]],
  ],
  [
    'WebDAV to Google Drive',
    { mode: 'cloud', cloudProvider: 'webdav' },
    { cloudProvider: 'gdrive' },
    ['pushTabsUpdate', 'push:mode:status', 'setCloudConnected:false', 'push:socket:status', 'disconnectSocket', 'stopWebdavPolling', 'push:files:snapshot', 'startGdrivePolling', 'kbSync', 'pushOutboxUpdate'],
    [['tabs:update'], ['mode:status', { mode: 'cloud' }], ['socket:status', { connected: false }], ['files:snapshot', []], ['outbox:update', []]],
  ],
  [
    'cloud to local: the local list comes back',
    { mode: 'cloud', cloudProvider: 'webdav' },
    { mode: 'local' },
    ['pushTabsUpdate', 'disconnectSocket', 'stopWebdavPolling', 'stopGdrivePolling', 'sharesCache={}', 'push:shares:update', 'push:mode:status', 'push:files:snapshot', 'kbSync', 'pushOutboxUpdate'],
    [['tabs:update'], ['shares:update', {}], ['mode:status', { mode: 'local' }], ['files:snapshot', [LOCAL_FILE]], ['outbox:update', []]],
  ],
  [
    'one flag in local mode: the local state is pushed again, nothing else changes',
    { mode: 'local' },
    { syncFolderRevealWarnDismissed: true },
    ['disconnectSocket', 'stopWebdavPolling', 'stopGdrivePolling', 'sharesCache={}', 'push:shares:update', 'push:mode:status'],
    [['shares:update', {}], ['mode:status', { mode: 'local' }]],
  ],
  [
    'a provider change in local mode is one, but stays local',
    { mode: 'local', cloudProvider: 'custom' },
    { cloudProvider: 'webdav' },
    ['pushTabsUpdate', 'disconnectSocket', 'stopWebdavPolling', 'stopGdrivePolling', 'sharesCache={}', 'push:shares:update', 'push:mode:status', 'kbSync'],
    [['tabs:update'], ['shares:update', {}], ['mode:status', { mode: 'local' }]],
  ],
  ...(['webdavUrl', 'webdavUser'] as const).map((key): (typeof switches)[number] => [
    `another WebDAV ${key} in the same mode: polling starts again on that account, and its queue is shown`,
    { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://a.example/dav', webdavUser: 'ann' },
    { [key]: key === 'webdavUrl' ? 'https://b.example/dav' : 'bob' },
    ['pushTabsUpdate', 'push:mode:status', 'setCloudConnected:false', 'push:socket:status', 'disconnectSocket', 'stopGdrivePolling', 'push:files:snapshot', 'startWebdavPolling', 'kbSync', 'pushOutboxUpdate'],
    [['tabs:update'], ['mode:status', { mode: 'cloud' }], ['socket:status', { connected: false }], ['files:snapshot', []], ['outbox:update', []]],
  ]),
  [
    'a new password or folder of the same WebDAV account restarts nothing',
    { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://a.example/dav', webdavUser: 'ann' },
    { webdavUrl: 'https://a.example/dav', webdavUser: 'ann', webdavPass: 'new', webdavFolder: '/Other' },
    [],
    [],
  ],
  ['the same mode and provider again in cloud mode', { mode: 'cloud', cloudProvider: 'webdav' }, { mode: 'cloud', cloudProvider: 'webdav', syncFolderRevealWarnDismissed: true }, [], []],
  ['an unknown provider is no provider change', { mode: 'cloud', cloudProvider: 'gdrive' }, { cloudProvider: 'dropbox' }, [], []],
];

// Runs each row of the table in an app of its own. Taken together the rows show that connectSocket
// belongs to the custom provider, each polling start to its own provider, and that rows which
// change neither mode, provider nor WebDAV account restart nothing while in cloud mode.
test('settings:save switches mode and provider as the new state asks', async () => {
  for (const [name, seed, sent, expected, pushes] of switches) {
    await withSettingsApp(seed, {}, async (a) => {
      // Added in every row, also the cloud ones. An expected files:snapshot of [] therefore means
      // that the local file was left out, not that there was none.
      await a.addLocalFile(LOCAL_FILE);
      // A copy for each row: code that emptied the cache in place would otherwise empty SHARES as
      // well, and the comparison at the end of the loop would lose its meaning.
      a.cloudSync.sharesCache = { ...SHARES };
      // Comes after the seeding, so that adding the file and filling the cache do not count as
      // effects of the save.
      a.mark();
      assert.equal((await a.save(sent)).ok, true, name);
      // kbSync runs once for every save, before anything else of this list.
      assert.deepEqual(effects(a), ['kbSync', ...expected], name);
      // Cuts the pushes down to what the table states: tabs:update to its channel name, a filled
      // snapshot to its file names. For example, ['files:snapshot', [{ name: 'note.txt', ... }]]
      // becomes ['files:snapshot', ['note.txt']], while an empty snapshot passes through as [].
      const seen = a.pushes().map(([channel, payload]) => {
        if (channel === 'tabs:update') return [channel];
        if (channel === 'files:snapshot' && Array.isArray(payload) && payload.length) return [channel, payload.map((f: { name: string }) => f.name)];
        return [channel, payload];
      });
      assert.deepEqual(seen, pushes, name);
      // The expected effects also decide what the shares must be. WebDAV to Google Drive has no
      // 'sharesCache={}' in its list, so shares:list must still return SHARES; a switch to the own
      // server has it, so the answer must be {}.
      const emptied = expected.includes('sharesCache={}');
      assert.deepEqual(await a.platform.test.invoke(a.win, 'shares:list'), emptied ? {} : SHARES, name);
    });
  }
});

test('a vault folder that is not a whole path refuses the save whole, in words; a whole path or none is stored', async () => {
  await withSettingsApp({}, {}, async (a) => {
    // Marked once before the loop, so the empty trace checked below covers all three refused
    // saves.
    a.mark();
    for (const folder of ['notes/vault', './vault', '~/vault']) {
      // aiEnabled and opacity are valid by themselves. They are sent along to show that the folder
      // is checked before anything is stored: one bad value refuses the good ones too.
      assert.deepEqual(await a.save({ aiEnabled: true, aiObsidianVaultDir: folder, opacity: 0.5 }), {
        ok: false,
        error: 'Obsidian 筆記庫資料夾須為完整路徑(例如 /home/me/vault),設定未儲存;請用「選擇 vault 資料夾」挑選',
      }, folder);
    }
    assert.deepEqual(a.trace, [], 'nothing stored, nothing switched');
    // Blanks trim to an empty string, which counts as no folder and is accepted, unlike a relative
    // path.
    for (const folder of ['/home/me/vault', '  ']) {
      assert.equal((await a.save({ aiObsidianVaultDir: folder })).ok, true, folder);
      assert.equal(a.store.get('aiObsidianVaultDir'), folder.trim());
    }
  });
});

test('a hotkey another application holds: reported, the stored one stays in force', async () => {
  await withSettingsApp({ hotkey: 'Shift+Alt+D' }, {}, async (a) => {
    // Makes the platform treat this combination as held elsewhere, so registering it fails.
    a.platform.test.takeShortcut('Ctrl+Alt+H');
    const reply = await a.save({ hotkey: 'Ctrl+Alt+H' });
    assert.deepEqual(reply.hotkeyResult, { ok: false, error: HOTKEY_REFUSED });
    assert.equal(a.store.get('hotkey'), 'Shift+Alt+D');
    // A failed change must not cost the user the working hotkey: the old one has to answer after
    // the attempt, not just remain in the store.
    assert.equal(a.platform.test.pressShortcut('Shift+Alt+D'), true);
    assert.equal(a.platform.test.tray()?.menu[0]?.label, summonLabel('Shift+Alt+D'));

    // The stored hotkey sent again (blanks around it) is no change: nothing is registered anew.
    a.mark();
    // null means no change was attempted, as opposed to { ok: false } for a refused one. The value
    // has to be trimmed before it is compared, or the blanks would pass for a new hotkey.
    assert.equal((await a.save({ hotkey: ' Shift+Alt+D ' })).hotkeyResult, null);
    assert.ok(!a.trace.some((t) => t.startsWith('registerHotkey')));
  });
});

test('start at login: only a change is applied, and stored only when the platform accepts it', async () => {
  // [packaged, refusal, sent, reply, stored after]
  const cases: Array<[boolean, string | null, unknown, unknown, boolean]> = [
    [false, null, true, { ok: false, error: 'dev-mode', hint: AUTO_LAUNCH_DEV_HINT }, false],
    [true, '權限不足', true, { ok: false, error: '權限不足' }, false],
    [true, null, true, { ok: true }, true],
    [true, null, false, null, false],
    [true, null, 'yes', null, false],
  ];
  // The last two rows give null for different reasons: false equals the stored value, and 'yes' is
  // not a boolean, so it is ignored and not read as true.
  for (const [isPackaged, refusal, sent, expected, stored] of cases) {
    await withSettingsApp({}, { isPackaged }, async (a) => {
      // A null refusal lets the call succeed; a string becomes the error text of the reply.
      a.platform.test.refuseLoginItem(refusal);
      const reply = await a.save({ autoLaunch: sent });
      assert.deepEqual(reply.autoLaunchResult, expected, JSON.stringify([isPackaged, refusal, sent]));
      assert.equal(a.store.get('autoLaunch'), stored);
    });
  }
});

test('the screenshot watcher restarts once when its switch or folder was stored, not for the same values', async () => {
  const cases: Array<[Record<string, unknown>, number]> = [
    [{ screenshotAutoUpload: false, screenshotFolder: '' }, 0],
    [{ screenshotAutoUpload: true }, 1],
    [{ screenshotFolder: ' /shots ' }, 1],
    [{ screenshotAutoUpload: true, screenshotFolder: '/shots' }, 1],
  ];
  // The first row sends what is already stored and expects 0. The last changes both values and
  // still expects 1, so the restart must come after both writes and not follow each one.
  for (const [sent, restarts] of cases) {
    await withSettingsApp({ screenshotAutoUpload: false, screenshotFolder: '' }, {}, async (a) => {
      a.mark();
      await a.save(sent);
      assert.equal(a.trace.filter((t) => t === 'startScreenshotWatcher').length, restarts, JSON.stringify(sent));
    });
  }
});

test('a store that cannot be written ends the save: the request fails and later steps do not run', async () => {
  await withSettingsApp({ serverUrl: 'https://old' }, {}, async (a) => {
    a.breakStore();
    a.mark();
    const reply = await a.save({ serverUrl: 'https://new', opacity: 0.5, mode: 'cloud' });
    assert.equal(reply.ok, false);
    assert.equal(typeof reply.error, 'string');
    // The failed write is itself in the trace, as the attempt is what gets recorded. Nothing may
    // follow it: neither opacity nor mode is reached.
    assert.deepEqual(a.trace, ['set:serverUrl']);
    assert.equal(a.store.get('serverUrl'), 'https://old');
    // 0.97 is the default opacity, so the window was not touched although 0.5 was sent.
    assert.equal(a.win.getOpacity(), 0.97);
    assert.deepEqual(a.pushes(), []);
  });
});

test('leaving a provider forgets its failed polls: no retry fires, the next failure starts the ladder again', async () => {
  await withSettingsApp({ mode: 'cloud', cloudProvider: 'webdav' }, {}, async (a) => {
    a.cloudSync.startWebdavPolling();
    // Two failures in a row bring the counter to 2 and leave a retry waiting, which is the state
    // that the switch to local has to clear.
    a.state._cloudPollFailed(new Error('WebDAV 連線失敗: offline'));
    a.state._cloudPollFailed(new Error('WebDAV 連線失敗: offline'));
    assert.equal(a.state._cloudFailN, 2);
    assert.equal(a.state.retryPending, true);
    await a.save({ mode: 'local' });
    assert.equal(a.state._cloudFailN, 0);
    assert.equal(a.state.retryPending, false);
    // Counted after the save, so only polls that fire later can change the number.
    const polls = a.syncCalls.filter((c) => c.fn === 'pollWebdavOnce').length;
    // Moves the fake clock on by a minute. A retry or polling timer left running and due in that
    // time would add a call.
    await a.clock.tickAsync(60_000);
    assert.equal(a.syncCalls.filter((c) => c.fn === 'pollWebdavOnce').length, polls);
  });
});
