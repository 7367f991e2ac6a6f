/*
 * Starts the whole app on an in-memory platform with a fake clock and checks its start, its
 * timers, its reactions to events and its quit. Most tests go through boot(), which lays out the
 * folders and settings a run would find, starts the app and hands back the platform, clock, logs
 * and recorded calls. A test then ticks the clock or sends events through `platform.test` and
 * reads the outcome from the calls, the app's trace or the disk. Work on real sockets or pictures
 * does not follow the fake clock, so those tests also wait in real time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ON_DEMAND_AFTER_MS, type AppHandle } from '../../../../main/app';
import type { OnDemandName } from '../../../../main/on-demand';
import { BADGE_KINDS, isPngOfSize } from '../../../../main/core/boot/badges';
import { QUIT_BOX, QUIT_LIMIT_MS, setupQuit } from '../../../../main/core/boot/quit';
import { createMemoryPlatform, type MemoryPlatform } from '../../../../platform/memory';
import { createFakeClock, type FakeClock } from '../../../helpers/fake-clock';
import { startUpdateFeed, type UpdateFeed } from '../../../servers/update-feed';
import { connectionRefused } from '../../../helpers/cloud-ops-double';
import { startTestApp } from '../../../helpers/full-app';
import { startWebdavDouble } from '../../../servers/webdav-double';
import { createTraceRecorder, type TraceRecorder } from '../../../doubles/recorder';
import { _categoryScopeKey } from '../../../../main/core/scopes/keys';

/**
 * `userData` and `temp` lie inside `dir`, which is also where tests put their own source files.
 */
interface Booted {
  app: AppHandle;
  /** What each stand-in of an unbuilt subsystem was called with. */
  calls: TraceRecorder['calls'];
  platform: MemoryPlatform;
  clock: FakeClock;
  dir: string;
  userData: string;
  temp: string;
  logs: string[];
}

type TestContext = { after(fn: () => unknown): void };

/** Files written into the user-data folder before start. */
type Seed = (userData: string, temp: string) => void;

/**
 * The order matters: folders, settings and seeded files must be on disk before the app starts,
 * since it reads them while loading. `seed` runs after settings.json is written and could replace
 * it.
 */
async function boot(
  t: TestContext,
  opts: {
    settings?: Record<string, unknown>;
    seed?: Seed;
    feed?: UpdateFeed;
    platform?: Parameters<typeof createMemoryPlatform>[0];
    ownsDefaultFolder?: boolean;
    beforeStart?: (platform: MemoryPlatform) => void;
    /** A loopback server that answers, beside the update feed. */
    answering?: string;
    /** Subsystems loaded before the test goes on, for tests of what they do rather than of when they load. */
    load?: OnDemandName[];
  } = {},
): Promise<Booted> {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-boot-'));
  const userData = join(dir, 'user');
  const temp = join(dir, 'tmp');
  mkdirSync(userData, { recursive: true });
  mkdirSync(temp, { recursive: true });
  if (opts.settings) writeFileSync(join(userData, 'settings.json'), JSON.stringify(opts.settings));
  opts.seed?.(userData, temp);
  // The spread is shallow: a `paths` object in `opts.platform` takes the place of this whole one,
  // not just of the keys it names.
  const platform = createMemoryPlatform({
    paths: { userData, temp, home: join(dir, 'home'), downloads: join(dir, 'dl') },
    version: '4.9.9',
    ...opts.platform,
  });
  // The last moment before the app registers anything, so a hotkey can already be taken when the
  // app asks for it.
  opts.beforeStart?.(platform);
  const clock = createFakeClock();
  const logs: string[] = [];
  const recorder = createTraceRecorder();
  const app = await startTestApp(
    t,
    platform,
    dir,
    {
      clock,
      ...(opts.feed ? { feedUrl: opts.feed.url } : {}),
      ...(opts.ownsDefaultFolder ? { defaultUserData: userData } : {}),
      // Only the update feed answers; every cloud request fails at once, as with no network, so no timer's
      // work is still waiting on a real socket when the fake clock moves on.
      fetch: (input, init) =>
        [opts.feed?.url, opts.answering].some((u) => u && String(input).startsWith(u)) ? fetch(input, init) : Promise.reject(connectionRefused()),
      trace: recorder.trace,
    },
    (line) => logs.push(line),
  );
  // Loaded one after another and without a tick, so the loading itself does not move the fake
  // clock and timer counts can still be taken from the start.
  for (const name of opts.load ?? []) await app.load(name);
  return { app, calls: recorder.calls, platform, clock, dir, userData, temp, logs };
}

/**
 * Fails with a clear message when there is no main window, instead of a later error on undefined.
 */
function mainWin(b: Booted) {
  const win = b.platform.test.windowsOfKind('main')[0];
  assert.ok(win, 'the main window exists');
  return win;
}

// Set aside after its tries: a timed pass uploads nothing, so no pass is still reading the file for real
// when the fake clock fires the next one.
const queuedItem = (userData: string) => {
  const id = 'q_0123456789abcdef';
  // The copy must lie in the outbox under its item's id, because the restore at start drops items
  // whose file is elsewhere.
  const file = join(userData, 'outbox', 'files', id, 'report.pdf');
  mkdirSync(join(userData, 'outbox', 'files', id), { recursive: true });
  writeFileSync(file, 'pdf');
  // `attempts` and `failed` mark the item as set aside. The size of 3 matches the three bytes
  // written above.
  const item = { id, name: 'report.pdf', size: 3, mimeType: 'application/pdf', uploadedAt: '2026-01-01T00:00:00.000Z', uploadedBy: 'queued', isFolder: false, tabId: 'cache', attempts: 10, failed: true, _filePath: file };
  writeFileSync(join(userData, 'outbox', 'queue.json'), JSON.stringify([item]));
};

const S = 1000;
const H = 3600 * S;
/** The timer table: first run and period (null: once), counted from the start; `repeatsFromStart`: the period too. */
const TIMERS = {
  outboxDrain: { first: 60 * S, period: 60 * S },
  transferHistoryCleanup: { first: 4 * S, period: 6 * H },
  kbHeartbeat: { first: 120 * S, period: 120 * S },
  nudgeAndPlaybook: { first: 30 * 60 * S, period: 30 * 60 * S },
  firstFriendConnection: { first: 1.5 * S, period: null },
  friendWatchdog: { first: 20 * S, period: 20 * S },
  updateCheck: { first: 5 * S, period: 6 * H },
  retentionCleanup: { first: 30 * S, period: 6 * H, repeatsFromStart: true },
  kbSwitch: { first: 3 * S, period: null },
} as const;
type TimerName = keyof typeof TIMERS;

const count = (calls: ReadonlyArray<{ fn: string }>, fn: string) => calls.filter((c) => c.fn === fn).length;

test('each timer fires at its first run and then at its period', async (t) => {
  const feed = await startUpdateFeed();
  t.after(() => feed.close());
  // The feed offers the version that is already running, so a check makes its request and finds
  // nothing newer.
  feed.serve({ json: { desktop: { latest: '4.9.9' } } });
  // Opens the gates of all the timers at once: a WebDAV cloud with a queued item for the drain, an
  // account for the friend timers and AI for the nudge. With an empty queue the drain would stay
  // at 0.
  const b = await boot(t, {
    feed,
    settings: { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example', friendUser: { code: 'ABCD1234', displayName: 'Ann' }, aiEnabled: true },
    seed: (userData) => queuedItem(userData),
    load: ['friends', 'ai'],
  });
  // These arrays go on growing while the app runs, so taking them once is enough for all the later
  // counts.
  const { cloudSync, friends, ai, kb } = b.calls;

  // What each timer's work leaves behind, counted from the moment of start.
  const observed: Record<TimerName, () => number> = {
    outboxDrain: () => count(cloudSync, 'drainOutbox'),
    transferHistoryCleanup: () => count(friends, '_frHistGcExpired'),
    kbHeartbeat: () => count(kb, '_kbHeartbeatTick'),
    // The smaller of the two counts, so a tick is counted only when both parts of it have run.
    nudgeAndPlaybook: () => Math.min(count(ai, '_aiNudgeTick'), count(ai, '_distillPlaybook')),
    // The first connection and the watchdog both ask for the background socket; see `expected` below.
    firstFriendConnection: () => count(friends, '_ensureInviteSocketBackground'),
    friendWatchdog: () => count(friends, '_ensureInviteSocketBackground'),
    updateCheck: () => feed.requests().length,
    retentionCleanup: () => count(cloudSync, 'retentionCleanup'),
    kbSwitch: () => count(kb, '_kbSync'),
  };
  // Gives the number of runs due by `at`. The drain at 120 s has 1 + floor(60 / 60) = 2. The
  // retention clean-up counts its period from the start: 1 run at 30 s and 1 + 1 = 2 at exactly 6
  // h, not at 6 h 30 s.
  const runsBy = (name: TimerName, at: number) => {
    const timer: { first: number; period: number | null; repeatsFromStart?: boolean } = TIMERS[name];
    const { first, period } = timer;
    if (timer.repeatsFromStart && period !== null) return (at >= first ? 1 : 0) + Math.floor(at / period);
    if (at < first) return 0;
    return period === null ? 1 : 1 + Math.floor((at - first) / period);
  };
  // Both friend timers leave the same call behind, so only their sum can be checked: at 20 s that
  // is 1 + 1 = 2.
  const expected = (name: TimerName, at: number) =>
    name === 'firstFriendConnection' || name === 'friendWatchdog'
      ? runsBy('firstFriendConnection', at) + runsBy('friendWatchdog', at)
      : runsBy(name, at);

  // Collects the moments where a count may change, each with the millisecond before it. For the
  // drain these are 59,999, 60,000, 119,999 and 120,000; the set drops the duplicates that several
  // timers share.
  const checkpoints = new Set<number>();
  for (const { first, period } of Object.values(TIMERS)) {
    // A timer that runs once has no period; it is looked at again an hour later to show that it
    // did not repeat.
    for (const at of [first - 1, first, first + (period ?? 3_600_000) - 1, first + (period ?? 3_600_000)]) checkpoints.add(at);
    // Tells the two ways of counting apart. At exactly 6 h the retention clean-up has run twice,
    // but the history clean-up, due again at 6 h 4 s, only once.
    if (period !== null) for (const at of [period - 1, period]) checkpoints.add(at);
  }
  let now = 0;
  // The numeric comparison is needed, since the default sort compares numbers as text. Ascending
  // order also keeps every step of the clock from being negative.
  for (const at of [...checkpoints].sort((a, b) => a - b)) {
    await b.clock.tickAsync(at - now);
    now = at;
    // The update check goes over a real socket, so its request can reach the feed after the tick
    // has ended. Counting without this wait would sometimes come out one short.
    await feed.waitForRequests(expected('updateCheck', at));
    // All timers are compared at all moments, so an extra run of one also shows at a moment chosen
    // for another.
    for (const name of Object.keys(TIMERS) as TimerName[]) {
      assert.equal(observed[name](), expected(name, at), `${name} at ${at} ms`);
    }
  }
  // Their order within one nudge tick: the nudge, then the playbook.
  assert.deepEqual(ai.slice(0, 2).map((c) => c.fn), ['_aiNudgeTick', '_distillPlaybook']);
});

test('timers whose gate is closed do no work, and load nothing to find that out', async (t) => {
  const b = await boot(t, { settings: { mode: 'cloud', cloudProvider: 'webdav' } });
  // Goes past the latest first run in the table, which is at 30 minutes, so each timer had its
  // chance to do something.
  await b.clock.tickAsync(35 * 60_000);
  const { cloudSync, friends, ai, kb } = b.calls;
  assert.equal(count(cloudSync, 'drainOutbox'), 0, 'an empty queue is never drained');
  assert.deepEqual([...friends, ...ai, ...kb], [], 'without a friend account, history or AI the first connection, the watchdog, the clean-up and the AI ticks ask nothing');
  assert.deepEqual([b.app.loaded('friends'), b.app.loaded('ai')], [undefined, undefined]);
  assert.equal(b.app.trace().some((s) => s.startsWith('on-demand:')), false);
});

test('what a switch, an account, kept history or a waiting description asks for loads once the first window is up; a channel loads its own', async (t) => {
  // Each case holds a label, the settings and the subsystems that must load. Kept history alone
  // asks for nothing at this moment; its clean-up loads the network later, as checked below the
  // loop.
  const cases: Array<[string, Record<string, unknown>, OnDemandName[]]> = [
    ['nothing switched on', {}, []],
    ['a friend account', { friendUser: { code: 'ABCD1234' } }, ['friends']],
    ['transfer history of an earlier account', { friendShareHistoryByPair: { 'ABCD1234:EFGH5678': [{ id: 'h_1', ts: 0 }] } }, []],
    ['AI', { aiEnabled: true }, ['ai']],
    ['the MCP bridge', { mcpEnabled: true }, ['ai']],
    ['a description kept for a file not listed yet', { kwPendingByScope: { local: { 'cache|a.txt': { note: 'n', kw: null, at: 1 } } } }, ['ai']],
  ];
  for (const [label, settings, want] of cases) {
    const b = await boot(t, { settings });
    // A function, because the trace has to be read again after each step.
    const loads = () => b.app.trace().filter((s) => s.startsWith('on-demand:'));
    assert.deepEqual(loads(), [], `${label}: nothing loads on the way to the first window`);
    await b.clock.tickAsync(ON_DEMAND_AFTER_MS);
    assert.deepEqual(loads(), want.map((n) => `on-demand:${n}`), label);
    // Waits for the load that the tick began, so what follows sees its finished work, such as the
    // port file of the bridge.
    for (const name of want) await b.app.load(name);
    // The first load must come after `ready:on-demand` in the trace. When nothing loads, the
    // fallback makes both indexes equal and the comparison false, so the length check lets that
    // case through.
    assert.deepEqual(b.app.trace().indexOf('ready:on-demand') < b.app.trace().indexOf(loads()[0] ?? 'ready:on-demand') || want.length === 0, true, `${label}: after the ready sequence`);
    if (label === 'the MCP bridge') {
      const portFile = JSON.parse(readFileSync(join(b.userData, 'mcp-bridge.json'), 'utf8')) as { port: number };
      assert.ok(portFile.port > 0, 'the bridge listens once its layer has loaded');
    }
  }
  // The history's clean-up loads the network only for the history it has to look at.
  const kept = await boot(t, { settings: { friendShareHistoryByPair: { 'ABCD1234:EFGH5678': [{ id: 'h_1', ts: 0, fileName: 'old.pdf' }] } } });
  // The first run of the history clean-up is at 4 s. The load it starts is awaited next, and the
  // empty tick after that lets the clean-up waiting on it finish.
  await kept.clock.tickAsync(4000);
  await kept.app.load('friends');
  await kept.clock.tickAsync(0);
  assert.deepEqual(kept.calls.friends.map((c) => c.fn), ['_frHistGcExpired']);
  assert.deepEqual(kept.app.store.get('friendShareHistoryByPair'), {}, 'the expired entry went');

  // A channel of a subsystem not loaded yet waits for the load and answers.
  const b = await boot(t);
  assert.equal(b.app.loaded('ai'), undefined);
  const state = (await b.platform.test.invoke(mainWin(b), 'mcp:get')) as { ok: boolean; enabled: boolean; running: boolean };
  assert.deepEqual([state.ok, state.enabled, state.running], [true, false, false]);
  assert.ok(b.app.loaded('ai'), 'the call loaded the AI layer');
  assert.equal(b.app.loaded('friends'), undefined, 'and nothing else');
  const me = await b.platform.test.invoke(mainWin(b), 'friend:get-me');
  assert.ok(b.app.loaded('friends'), 'a friend channel loads the friend network');
  // The first call had to wait for the load and this one does not; equal answers show that the
  // waiting call lost nothing on the way.
  assert.deepEqual(me, await b.platform.test.invoke(mainWin(b), 'friend:get-me'), 'and answers as once loaded');
});

test('the load sequence: order, folders, the old queue, the port file', async (t) => {
  // A port file from an earlier run, put there before the start. The bridge is off in these
  // settings, so no new file can take its place and hide that the old one stayed.
  const b = await boot(t, { seed: (userData) => writeFileSync(join(userData, 'mcp-bridge.json'), '{"port":1234}') });
  const { paths } = b.app;
  // The exact list fixes the order as well as the members, so a step that is added or moved has to
  // be entered here too.
  assert.deepEqual(
    b.app.trace().filter((s) => s.startsWith('load:')),
    ['load:system-ca', 'load:file-log', 'load:crash-guards', 'load:store', 'load:temp-folders', 'load:queue-folder', 'load:outbox-drain', 'load:friends', 'load:mcp', 'load:ai-timers', 'load:channels'],
  );
  assert.equal(existsSync(join(b.userData, 'mcp-bridge.json')), false, 'a port file left by a crashed run is removed at load');
  assert.match(paths.TMP_DIR, /[/\\]flinket-[0-9a-f]{8}$/, 'an overridden user-data folder gets its own temporary folder');
  for (const dir of [paths.LOCAL_DIR, paths.EDIT_DIR, paths.QUEUE_FILES]) assert.ok(existsSync(dir), dir);
  assert.match(readFileSync(join(b.userData, 'logs', 'main.log'), 'utf8'), /\[log\] \[system-ca\]/);
});

test('the default user-data folder keeps the plain temporary name; crash leftovers are emptied; the old queue moves', async (t) => {
  // Has the form of a queue id, `q_` and sixteen hex digits, like the other ids in these tests.
  const oldId = 'q_00000000000000aa';
  const b = await boot(t, {
    ownsDefaultFolder: true,
    seed: (userData, temp) => {
      // Content from a crashed run in both working folders; the start must empty them but leave
      // the folders themselves.
      for (const sub of ['local', 'edit']) {
        mkdirSync(join(temp, 'flinket', sub, 'abc'), { recursive: true });
        writeFileSync(join(temp, 'flinket', sub, 'abc', 'left.txt'), 'x');
      }
      mkdirSync(join(temp, 'flinket', 'queue', oldId), { recursive: true });
      writeFileSync(join(temp, 'flinket', 'queue', oldId, 'a.txt'), 'queued');
      // The temporary folder is shared: an item pointing anywhere else must never be taken into the queue.
      const planted = join(userData, 'secret.txt');
      writeFileSync(planted, 'not for upload');
      // Of the three items only the first qualifies. The second has a well-formed id but a file
      // outside the old queue folder; the third has a usable file but an id that would climb out
      // of the queue folder when used as a path.
      writeFileSync(
        join(temp, 'flinket', 'queue.json'),
        JSON.stringify([
          { id: oldId, name: 'a.txt', size: 6, tabId: 'cache', _filePath: join(temp, 'flinket', 'queue', oldId, 'a.txt') },
          { id: 'q_00000000000000bb', name: 'secret.txt', size: 14, _filePath: planted },
          { id: '../../escape', name: 'x', size: 1, _filePath: join(temp, 'flinket', 'queue', oldId, 'a.txt') },
        ]),
      );
    },
  });
  const { paths } = b.app;
  assert.equal(paths.TMP_DIR, join(b.temp, 'flinket'));
  assert.deepEqual(readdirSync(paths.LOCAL_DIR), []);
  assert.deepEqual(readdirSync(paths.EDIT_DIR), []);

  const queue = JSON.parse(readFileSync(paths.QUEUE_FILE, 'utf8')) as Array<{ id: string; _filePath: string }>;
  assert.deepEqual(queue.map((i) => i.id), [oldId]);
  // The stored path is rewritten to the new place. With the old path the item would point at a
  // file that has been moved away.
  assert.equal(queue[0]?._filePath, join(paths.QUEUE_FILES, oldId, 'a.txt'));
  assert.equal(readFileSync(queue[0]?._filePath ?? '', 'utf8'), 'queued');
  assert.equal(existsSync(join(b.temp, 'flinket', 'queue.json')), false);
  assert.equal(existsSync(join(b.temp, 'flinket', 'queue')), false);
  // The ready sequence restored it into the queue in memory.
  assert.deepEqual(b.app.subsystems.cloudState.outbox.cloudOutbox.map((i) => i.id), [oldId]);
});

test('the ready sequence: order, window, local mode starts no sync', async (t) => {
  // Without settings the app runs in local mode, and the unpackaged build is what the start at
  // login check below depends on.
  const b = await boot(t, { platform: { isPackaged: false } });
  assert.deepEqual(
    b.app.trace().filter((s) => s.startsWith('ready:')),
    [
      'ready:migrations',
      'ready:load-outbox',
      'ready:badges',
      'ready:window',
      'ready:tray',
      'ready:auto-launch',
      'ready:sync',
      'ready:friends',
      'ready:reconnect',
      'ready:update-check',
      'ready:hotkey',
      'ready:screenshots',
      'ready:cleanup-cron',
      'ready:kb-switch',
      'ready:on-demand',
    ],
  );
  const win = mainWin(b);
  assert.equal(win.options.page, 'index');
  assert.deepEqual([win.getBounds().width, win.getBounds().height], [345, 180]);
  assert.equal(win.isVisible(), true, 'shown at once in local mode');
  assert.deepEqual(b.platform.test.pushes(win, 'mode:status').map((p) => p.payload), [{ mode: 'local' }]);
  assert.deepEqual(b.calls.cloudSync, [], 'local mode opens no socket and starts no polling');
  // Pressing returns true only if something is registered for the keys, so this checks the result
  // of the hotkey step and not just its entry in the trace.
  assert.equal(b.platform.test.pressShortcut('Shift+Alt+D'), true, 'the stored default hotkey is registered');
  assert.deepEqual(b.platform.test.loginItemCalls(), [], 'an unpackaged build never touches start at login');
  const info = await b.platform.test.invoke(win, 'app:info');
  assert.deepEqual(info, { name: 'Flinket', version: '4.9.9', author: 'tamberlox', homepage: '', license: 'MIT', inviteServerUrl: 'http://127.0.0.1:9' }, 'the invite server in use: the tests’ closed port');
});

test('sync of the current mode starts by the settings', async (t) => {
  // One case for each cloud provider, with the single call that must start its sync. Comparing the
  // whole list also catches a second provider starting alongside.
  const cases: Array<[Record<string, unknown>, string[]]> = [
    [{ mode: 'cloud', cloudProvider: 'custom', serverUrl: 'https://files.example' }, ['connectSocket']],
    [{ mode: 'cloud', cloudProvider: 'webdav' }, ['startWebdavPolling']],
    [{ mode: 'cloud', cloudProvider: 'gdrive' }, ['startGdrivePolling']],
  ];
  for (const [settings, want] of cases) {
    const b = await boot(t, { settings, platform: { isPackaged: true } });
    // Without a network the first cycle fails, and the window's show and focus poll again.
    const calls = b.calls.cloudSync.map((c) => c.fn).filter((fn) => fn !== 'pollWebdavOnce' && fn !== 'pollGdriveOnce');
    assert.deepEqual(calls, want, JSON.stringify(settings));
  }
  const withServer = await boot(t, { settings: { mode: 'cloud', cloudProvider: 'custom', serverUrl: 'https://files.example' } });
  assert.equal(mainWin(withServer).isVisible(), false, 'with a server address the window waits for the hotkey');
});

test('a packaged build with autoLaunch applies start at login, hidden', async (t) => {
  const b = await boot(t, { settings: { autoLaunch: true }, platform: { isPackaged: true } });
  assert.deepEqual(b.platform.test.loginItemCalls(), [{ openAtLogin: true, openAsHidden: true }]);
});

test('a taken hotkey and missing power events are logged and the app goes on', async (t) => {
  const b = await boot(t, {
    settings: { hotkey: 'Ctrl+Shift+K' },
    platform: { available: { power: false } },
    // Taken before the start, so the app's own attempt in the hotkey step is the one that fails.
    beforeStart: (p) => p.test.takeShortcut('Ctrl+Shift+K'),
  });
  assert.ok(b.logs.includes('[hotkey] 註冊失敗 (可能被其他 app 占用)'), b.logs.join('\n'));
  assert.ok(b.logs.some((l) => l.startsWith('[reconnect] ') && /power events not available/.test(l)));
  assert.deepEqual(b.platform.test.registeredShortcuts(), []);
  // This step comes after both the reconnect and the hotkey steps, so reaching it shows that
  // neither failure stopped the sequence.
  assert.ok(b.app.trace().includes('ready:kb-switch'), 'the sequence went on to its end');
  assert.equal(mainWin(b).isVisible(), true);
});

test('a desktop that grabs no shortcut at all is logged with its reason, not as a taken key', async (t) => {
  const b = await boot(t, { beforeStart: (p) => p.test.setShortcutsUnavailable('沒有 X 顯示 (未設定 DISPLAY)') });
  assert.ok(b.logs.includes('[hotkey] 全域快捷鍵無法使用：沒有 X 顯示 (未設定 DISPLAY)'), b.logs.join('\n'));
  // The wording for a key taken by another app must not appear, because choosing a different key
  // would not help here.
  assert.equal(b.logs.some((l) => l.includes('占用')), false);
});

test('reconnect hooks: resume polls at once when forced, unlock and online only with a pending failure', async (t) => {
  // A server that answers, so that nothing fails until the test says so.
  const dav = await startWebdavDouble({ user: 'u', pass: '' });
  t.after(() => dav.stop());
  const b = await boot(t, {
    settings: { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: 'u', friendUser: { code: 'ABCD1234' } },
    answering: dav.url,
    load: ['friends'],
  });
  const { cloudState } = b.app.subsystems;
  const { cloudSync, friends } = b.calls;
  const polls = () => count(cloudSync, 'pollWebdavOnce');
  // The first friend connection at 1.5 s makes the same call, so only calls with `true` as first
  // argument count as forced ones.
  const forcedFriend = () => friends.filter((c) => c.fn === '_ensureInviteSocketBackground' && c.args[0] === true).length;

  b.platform.test.emitPower('resume');
  // Stops one millisecond before the 2 s are over; the next tick of 1 ms must bring exactly one
  // poll.
  await b.clock.tickAsync(1999);
  assert.equal(polls(), 0);
  await b.clock.tickAsync(1);
  assert.equal(polls(), 1, 'resume polls 2 s later even without a failure');
  assert.equal(forcedFriend(), 1, 'and replaces the friend socket');
  assert.ok(b.logs.includes('[reconnect] resume'));

  b.platform.test.emitPower('unlock-screen');
  await b.clock.tickAsync(1000);
  b.platform.test.send(mainWin(b), 'net:online');
  // A tick of 0 runs whatever is due at once, so a poll wrongly set off by going online would be
  // seen here.
  await b.clock.tickAsync(0);
  assert.equal(polls(), 1, 'unlock and online do not poll while nothing failed');
  assert.ok(b.logs.includes('[reconnect] unlock-screen') && b.logs.includes('[reconnect] network online'));

  // Reports a failure by hand, since the server itself keeps answering. The poll is then expected
  // without a tick, so it has to start while the online message is being handled.
  cloudState._cloudPollFailed(new Error('HTTP 502'));
  b.platform.test.send(mainWin(b), 'net:online');
  assert.equal(polls(), 2, 'a pending retry is replaced by a poll at once');
});

test('a meta change still waiting for its write goes out with the quit', async (t) => {
  const b = await boot(t);
  const win = mainWin(b);
  const source = join(b.dir, 'kept.txt');
  writeFileSync(source, 'kept');
  const stored = (await b.platform.test.invoke(win, 'files:upload', { paths: [source], tabId: 'cache' })) as Array<{ meta: { id: string } }>;
  const fileId = stored[0]!.meta.id;
  // The clock is not ticked between this change and the quit, so a write that waits on a timer has
  // not happened yet and only the quit can bring it to disk.
  assert.deepEqual(await b.platform.test.invoke(win, 'files:set-archived', { fileId, archived: true }), { ok: true });
  b.platform.app.quit();
  await b.platform.app.whenQuit();
  // Looks for the file's id followed by a numeric `archivedAt`, which is enough to show that the
  // change itself reached the file.
  assert.match(readFileSync(b.app.paths.META_FILE, 'utf8'), new RegExp(`"${fileId}":\\{"archivedAt":\\d+`));
});

// The two subtests share one app and depend on their order: after the cancelled quits it must
// still be running, and the confirmed one then ends it.
test('app:quit: cancel keeps everything, confirm quits in order', async (t) => {
  const b = await boot(t, { settings: { mode: 'cloud', cloudProvider: 'webdav' } });
  const win = mainWin(b);
  writeFileSync(join(b.userData, 'mcp-bridge.json'), '{}');
  mkdirSync(join(b.app.paths.EDIT_DIR, 'f1'), { recursive: true });
  writeFileSync(join(b.app.paths.EDIT_DIR, 'f1', 'draft.txt'), 'x');

  await t.test('cancel by button 0 and by closing the box', async () => {
    // Held as functions because a box can only be answered once the request has opened it.
    for (const answer of [() => b.platform.test.answerMessageBox(0), () => b.platform.test.dismissMessageBox()]) {
      // Not awaited here: the reply comes only after the box is answered, so waiting at this point
      // would never end.
      const reply = b.platform.test.invoke(win, 'app:quit');
      answer();
      assert.deepEqual(await reply, { ok: false });
    }
    assert.equal(b.app.isQuitting(), false);
    assert.equal(b.platform.test.quitState(), 'running');
    win.userClose();
    assert.equal(win.isDestroyed(), false, 'while not quitting, closing only hides');
    assert.equal(win.isVisible(), false);
    // The first of the two boxes opened by the loop. Its parent is the main window, which ties the
    // question to the window it came from.
    const box = b.platform.test.dialogCalls()[0];
    assert.equal(box?.kind, 'message-box');
    assert.equal(box?.parentId, win.id);
    // The check of `kind` narrows the type; a box of another kind gives undefined and fails the
    // comparison.
    assert.deepEqual(box?.kind === 'message-box' ? box.options : undefined, { ...QUIT_BOX, buttons: ['取消', '結束 Flinket'] });
    assert.equal(QUIT_BOX.detail, '結束後跨裝置同步會停止；待傳佇列會保留到下次開啟。\n如果只想暫時收起視窗，按 Esc 或 ✕ 即可。');
  });

  await t.test('confirm by button 1', async () => {
    // Marks where the calls of the quit begin, so those made at the start and by showing the
    // window are left out below.
    const before = b.calls.cloudSync.length;
    const reply = b.platform.test.invoke(win, 'app:quit');
    b.platform.test.answerMessageBox(1);
    assert.deepEqual(await reply, { ok: true });
    assert.equal(b.app.isQuitting(), true);
    await b.platform.app.whenQuit();
    assert.equal(b.platform.test.quitState(), 'quit');
    assert.deepEqual(b.platform.test.appEvents().slice(-2), ['before-quit', 'will-quit']);
    // The pattern matches both `before-quit:` and `will-quit:` steps. Their order is part of the
    // check: the sync and the friend socket are closed before the shortcuts are released.
    assert.deepEqual(
      b.app.trace().filter((s) => /quit:/.test(s)),
      ['before-quit:edit', 'before-quit:kb', 'before-quit:screenshots', 'before-quit:stop-sync', 'before-quit:mcp', 'before-quit:friend-uploads', 'before-quit:friend-socket', 'will-quit:shortcuts'],
    );
    assert.equal(existsSync(b.app.paths.EDIT_DIR), false, 'the edit copies are gone');
    assert.deepEqual(b.calls.kb, [], 'a knowledge base never loaded has nothing to tear down');
    assert.deepEqual([b.app.loaded('ai'), b.app.loaded('friends')], [undefined, undefined], 'nothing loads just to quit');
    assert.deepEqual(
      b.calls.cloudSync.slice(before).map((c) => c.fn),
      ['disconnectSocket', 'stopWebdavPolling', 'stopGdrivePolling'],
    );
    assert.equal(existsSync(join(b.userData, 'mcp-bridge.json')), false);
    assert.deepEqual(b.platform.test.registeredShortcuts(), []);
    assert.equal(win.isDestroyed(), true);
  });
});

test('the tray quits without asking, and the quit ends only once every local file is deleted', async (t) => {
  const b = await boot(t);
  const ids: string[] = [];
  // Many files need many deletions, so a quit that did not wait for them would be likely to leave
  // some behind.
  for (let i = 0; i < 50; i++) {
    const src = join(b.dir, `dropped-${i}.txt`);
    writeFileSync(src, `file ${i}`);
    ids.push((await b.app.subsystems.local.localAddFile(src)).id);
  }
  assert.equal(readdirSync(b.app.paths.LOCAL_DIR).length, 50);
  const tray = b.platform.test.tray();
  assert.ok(tray, 'a tray exists where the desktop has one');
  assert.equal(tray.tooltip, 'Flinket');
  // The label shows the stored hotkey, so a different default changes this text too.
  assert.deepEqual(tray.menu.map((i) => i.label ?? i.type), ['召喚視窗 (Shift+Alt+D)', 'separator', '結束']);
  tray.clickItem('結束');
  // Checked right after the click without waiting: the flag must already be set when the windows
  // begin to close, or closing would only hide them.
  assert.equal(b.app.isQuitting(), true);
  assert.equal(b.platform.test.dialogCalls().length, 0, 'no confirmation from the tray');
  // The entry exits the process as soon as the shell has quit: nothing may be left for later.
  await b.platform.app.whenQuit();
  assert.deepEqual(readdirSync(b.app.paths.LOCAL_DIR), []);
});

test('the quit steps run for what has loaded: the knowledge base goes down, the bridge stops and takes its port file', async (t) => {
  const b = await boot(t, { settings: { aiEnabled: true, mcpEnabled: true, friendUser: { code: 'ABCD1234' } }, load: ['friends', 'ai'] });
  const portFile = join(b.userData, 'mcp-bridge.json');
  assert.ok(existsSync(portFile), 'the bridge listens');
  b.platform.test.tray()?.clickItem('結束');
  await b.platform.app.whenQuit();
  // Exactly one teardown, so the quit neither skips the knowledge base nor takes it down twice.
  assert.deepEqual(b.calls.kb.filter((c) => c.fn === 'teardown').length, 1);
  assert.equal(existsSync(portFile), false);
  assert.ok(b.app.trace().includes('before-quit:friend-uploads'));
});

test('a quit that comes before the layers load leaves them unloaded: no bridge comes up after its stop', async (t) => {
  // Nothing is passed in `load`, so with both layers switched on their loading is still waiting
  // for its timer when the quit begins.
  const b = await boot(t, { settings: { aiEnabled: true, mcpEnabled: true, friendUser: { code: 'ABCD1234' } } });
  b.platform.test.tray()?.clickItem('結束');
  await b.platform.app.whenQuit();
  // Moves past the moment at which the layers would have loaded; the quit must have cancelled that
  // or made it do nothing.
  await b.clock.tickAsync(ON_DEMAND_AFTER_MS + 2000);
  assert.deepEqual([b.app.loaded('friends'), b.app.loaded('ai')], [undefined, undefined]);
  assert.equal(existsSync(join(b.userData, 'mcp-bridge.json')), false, 'no port file outlives the quit');
  await assert.rejects(b.app.load('ai'), /Flinket 正在結束/, 'a late call of one of their channels fails at once');
  assert.equal(existsSync(join(b.userData, 'mcp-bridge.json')), false);
});

test('a description kept from an earlier run is on its file in the first WebDAV listing', async (t) => {
  const dav = await startWebdavDouble({ user: 'u', pass: '' });
  t.after(() => dav.stop());
  dav.seed('/Flinket/report.pdf', 'pdf');
  const settings: Record<string, unknown> = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: 'u' };
  // Works out the scope key from the same settings the app will get. A key that differed from the
  // app's own would leave the description unfound. The key function gets an object with only
  // `get`, which the cast allows.
  const scope = _categoryScopeKey({ get: (key: string) => settings[key] } as never);
  // Added after the key is computed. The inner key joins the tab id and the file name, so it fits
  // the file seeded at the server.
  settings.kwPendingByScope = { [scope]: { 'cache|report.pdf': { note: '第三季報告', kw: ['季報'], at: Date.UTC(2026, 0, 1) } } };
  const b = await boot(t, { settings, answering: dav.url });
  const listed = () => b.platform.test.pushes(mainWin(b), 'files:snapshot').map((p) => p.payload as Array<{ name: string; note?: string }>);
  // The listing comes over a real socket, so the test waits in real time, at most 500 × 10 ms = 5
  // s, and stops at the first snapshot.
  for (let i = 0; i < 500 && listed().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  assert.deepEqual(listed()[0]?.map((f) => [f.name, f.note]), [['report.pdf', '第三季報告']]);
});

test('a quit step that never ends holds the quit back for 3 s at most', async () => {
  // Only the quit is set up here, without the app, so these folders need not exist.
  const platform = createMemoryPlatform({ paths: { userData: '/nonexistent/u', temp: '/nonexistent/t', home: '/nonexistent/h', downloads: '/nonexistent/d' }, version: '4.9.9' });
  const clock = createFakeClock();
  const logs: string[] = [];
  const done = () => Promise.resolve();
  setupQuit({
    platform,
    ipc: { handle: () => {} },
    clock,
    mainWindow: () => null,
    steps: {
      stopAllEditWatchers: () => {},
      editDir: join(tmpdir(), 'flinket-no-edit-dir'),
      kbTeardown: done,
      stopScreenshotWatcher: done,
      disconnectSocket: () => {},
      stopWebdavPolling: () => {},
      stopGdrivePolling: () => {},
      // A promise that never settles: without the time limit the quit would wait for it for good.
      localClearAll: () => new Promise(() => {}),
      mcpStop: done,
      stopFriendUploads: done,
      closeFriendSocket: () => {},
    },
    trace: () => {},
    log: (l) => logs.push(l),
  });
  platform.app.quit();
  // One millisecond before the limit the quit must still be waiting, which shows that it does not
  // give up early either.
  await clock.tickAsync(QUIT_LIMIT_MS - 1);
  assert.equal(platform.test.quitState(), 'running');
  await clock.tickAsync(1);
  await platform.app.whenQuit();
  assert.deepEqual(logs, ['[quit] some quit steps were still running after 3 s; quitting anyway']);
});

test('the stand-ins of unbuilt subsystems keep nothing of their calls, however long the app runs', async (t) => {
  const b = await boot(t, { settings: { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example', friendUser: { code: 'ABCD1234' } } });
  // Two hours at one watchdog run every 20 s make about 360 calls, well over the 300 asked for
  // below.
  await b.clock.tickAsync(2 * H);
  assert.ok(b.calls.friends.length > 300, 'the timers ran');
  const { cloudSync } = b.app.subsystems;
  const friends = await b.app.load('friends');
  const { kb } = await b.app.load('ai');
  for (const [name, standin] of Object.entries({ cloudSync, friends, kb, kbHost: kb.kb })) {
    // Picks out properties that could collect calls: arrays, and objects holding `calls`, `impl`
    // or `listImpl`. Their names are compared with an empty list, so a failure tells which one it
    // was.
    const kept = Object.entries(standin).filter(([, v]) => Array.isArray(v) || (v && typeof v === 'object' && ['calls', 'impl', 'listImpl'].some((k) => k in v)));
    assert.deepEqual(kept.map(([k]) => k), [], name);
    // `in` also finds inherited names, which the entries above do not include.
    for (const hook of ['calls', 'viewCalls', 'listImpl', 'failNext', 'hold']) assert.equal(hook in standin, false, `${name}.${hook}`);
  }
});

test('closing every window never quits', async (t) => {
  const b = await boot(t);
  const win = mainWin(b);
  win.destroy();
  assert.equal(b.platform.test.quitState(), 'running');
  // The event did fire, so the app stays up because it ignores the event and not because it was
  // not told.
  assert.ok(b.platform.test.appEvents().includes('window-all-closed'));
});

test('credentials never reach the log file, whatever their length', async (t) => {
  const b = await boot(t);
  // Set after the start, so the log must learn of new secrets while running. Two of them are only
  // three and four characters long, which a rule based on length could pass over.
  b.app.store.set('webdavPass', 'p4ss');
  b.app.store.set('apiToken', 'app-pass-98765');
  b.app.store.set('mcpKeys', [{ id: 'k1', name: 'cli', token: 'tk9' }]);
  console.log('[sync] oops', 'app-pass-98765', 'user:p4ss@dav', 'bearer tk9');
  // Read directly after the console call, so the line has to be on disk by then.
  const text = readFileSync(join(b.userData, 'logs', 'main.log'), 'utf8');
  // The password is replaced inside a longer word and the other two as whole words, while the text
  // around them stays.
  assert.match(text, /\[sync\] oops \*\*\* user:\*\*\*@dav bearer \*\*\*/);
  for (const secret of ['app-pass-98765', 'p4ss', 'tk9']) {
    assert.equal(text.includes(secret), false, secret);
    assert.equal(readFileSync(join(b.userData, 'settings.json'), 'utf8').includes(secret), false, secret);
  }
});

test('the user-data folder and the log are the user\'s alone, also when an older run left them open', async (t) => {
  // Drops the file type bits, so only the permissions are compared.
  const mode = (p: string) => statSync(p).mode & 0o777;
  const fresh = await boot(t);
  assert.deepEqual([mode(fresh.userData), mode(join(fresh.userData, 'logs')), mode(join(fresh.userData, 'logs', 'main.log'))], [0o700, 0o700, 0o600]);
  fresh.app.dispose();
  const old = await boot(t, {
    seed: (userData) => {
      mkdirSync(join(userData, 'logs'), { recursive: true });
      for (const f of ['main.log', 'main.1.log']) writeFileSync(join(userData, 'logs', f), 'older lines\n');
      // Set with chmod because the modes given on creation are cut by the process's umask, which
      // would make the starting point depend on the machine.
      chmodSync(join(userData, 'logs', 'main.log'), 0o644);
      chmodSync(join(userData, 'logs', 'main.1.log'), 0o664);
      chmodSync(join(userData, 'logs'), 0o755);
      chmodSync(userData, 0o755);
    },
  });
  assert.deepEqual(
    [old.userData, join(old.userData, 'logs'), join(old.userData, 'logs', 'main.log'), join(old.userData, 'logs', 'main.1.log')].map(mode),
    [0o700, 0o700, 0o600, 0o600],
  );
});

test('drag badges are ready at 64 px: larger pictures scaled, 64 px ones kept, missing or broken ones skipped', async (t) => {
  const appRoot = mkdtempSync(join(tmpdir(), 'flinket-approot-'));
  t.after(() => rmSync(appRoot, { recursive: true, force: true }));
  mkdirSync(join(appRoot, 'build', 'ext-badges'), { recursive: true });
  const sharp = (await import('sharp')).default;
  const square = (px: number) => sharp({ create: { width: px, height: px, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
  // Kept in a variable so the stored badge can be compared with these exact bytes at the end.
  const small = await square(64);
  writeFileSync(join(appRoot, 'build', 'ext-badges', 'image.png'), await square(128));
  writeFileSync(join(appRoot, 'build', 'ext-badges', 'video.png'), small);
  // Has the right file name but no picture in it; it must be left out without stopping the others.
  writeFileSync(join(appRoot, 'build', 'ext-badges', 'doc.png'), 'not a picture');
  const b = await boot(t, { platform: { paths: { appRoot } } });
  const badges = b.app.subsystems._cachedDragBadges;
  // The badges arrive after the start and in real time. The wait ends at two, the number of usable
  // pictures, or after about 1 s.
  for (let i = 0; i < 100 && badges.size < 2; i++) await new Promise((r) => setTimeout(r, 10));
  assert.deepEqual([...badges.keys()].sort(), ['image', 'video']);
  const meta = await sharp(badges.get('image')).metadata();
  assert.deepEqual([meta.width, meta.height, meta.format], [64, 64, 'png']);
  // Equal byte for byte, so a picture that already has the right size is not encoded again.
  assert.ok(badges.get('video')!.equals(small));
});

test('the app ships its drag badges at 64 px, so the start needs no image library for them', () => {
  // Four levels up from this test's folder is the root of the project.
  const ROOT = new URL('../../../../', import.meta.url).pathname;
  for (const kind of BADGE_KINDS) assert.ok(isPngOfSize(readFileSync(join(ROOT, 'build', 'ext-badges', `${kind}.png`)), 64), kind);
});

test('the queue restored at ready drops items whose copy is gone or lies elsewhere', async (t) => {
  const b = await boot(t, {
    seed: (userData) => {
      const files = join(userData, 'outbox', 'files');
      // Takes the file path separately from the id, so an item can point to a place that does not
      // belong to it.
      const item = (id: string, file: string) => ({ id, name: 'n', size: 1, tabId: 'cache', uploadedBy: 'queued', _filePath: file });
      mkdirSync(join(files, 'q_000000000000000a'), { recursive: true });
      writeFileSync(join(files, 'q_000000000000000a', 'kept.txt'), 'k');
      // This file does exist, so the third item is dropped for its place alone; the second is in
      // the right place but has no file.
      writeFileSync(join(userData, 'elsewhere.txt'), 'e');
      writeFileSync(
        join(userData, 'outbox', 'queue.json'),
        JSON.stringify([
          item('q_000000000000000a', join(files, 'q_000000000000000a', 'kept.txt')),
          item('q_000000000000000b', join(files, 'q_000000000000000b', 'gone.txt')),
          item('q_000000000000000c', join(userData, 'elsewhere.txt')),
        ]),
      );
    },
  });
  assert.deepEqual(b.app.subsystems.cloudState.outbox.cloudOutbox.map((i) => i.id), ['q_000000000000000a']);
  assert.ok(b.logs.some((l) => l.startsWith('[outbox]')));
});
