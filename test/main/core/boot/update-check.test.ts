/*
 * Tests the update check against a local feed server, together with its neighbours: version
 * comparison, platform keys, app info and start at login. A feed reply goes in through serve, one
 * check is run by hand, and the recorded pushes and warnings are compared with what was expected.
 * The checker remembers which version it has announced, so reusing one or building a new one
 * changes the result. The remaining tests call plain functions with fixed inputs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { _versionNewer } from '../../../../lib/version';
import { createUpdateCheck, _platformKey } from '../../../../main/core/boot/update-check';
import { appInfo } from '../../../../main/core/boot/app-info';
import { applyAutoLaunch, AUTO_LAUNCH_DEV_HINT } from '../../../../main/core/boot/auto-launch';
import { createFakeClock } from '../../../helpers/fake-clock';
import { startUpdateFeed, type UpdateFeed } from '../../../servers/update-feed';

/**
 * Builds a new checker with its own empty recordings, as version 4.9.9 on linux x64 unless told
 * otherwise. The arrays are returned by reference, so they keep filling as later checks run.
 */
function checker(feed: UpdateFeed, opts: { version?: string; platform?: NodeJS.Platform; arch?: string } = {}) {
  const pushes: Array<[string, unknown]> = [];
  const warnings: string[] = [];
  const check = createUpdateCheck({
    feedUrl: feed.url,
    version: opts.version ?? '4.9.9',
    platform: opts.platform ?? 'linux',
    arch: opts.arch ?? 'x64',
    clock: createFakeClock(),
    push: (channel: string, payload: unknown) => pushes.push([channel, payload]),
    log: () => {},
    warn: (l) => warnings.push(l),
  });
  return { check, pushes, warnings };
}

const desktop = (latest: string, extra: Record<string, unknown> = {}) => ({ json: { desktop: { latest, ...extra } } });

test('versions compare by number, not by text', () => {
  // 4.10.0 beats 4.9.9 because 10 is greater than 9 in the second part, although as text "1" sorts
  // before "9". Missing parts weigh as zero, so 4.3 and 4.3.0 are equal, and equal is not newer in
  // either direction. 4.x.1 still beats 4.0.0 through its last part.
  const cases: Array<[string, string, boolean]> = [
    ['4.10.0', '4.9.9', true],
    ['4.9.9', '4.10.0', false],
    ['4.3', '4.3.0', false],
    ['4.3.0', '4.3', false],
    ['4.3.1', '4.3', true],
    ['5', '4.99.99', true],
    ['4.3.0-beta', '4.3.0', false],
    ['4.x.1', '4.0.0', true],
    ['', '0.0.0', false],
  ];
  for (const [a, b, want] of cases) assert.equal(_versionNewer(a, b), want, `${a} newer than ${b}`);
});

test('an update feed is announced once per version per run', async (t) => {
  const feed = await startUpdateFeed();
  t.after(() => feed.close());
  const { check, pushes } = checker(feed);
  // The keys are the ones _platformKey yields. On linux the checker must pick 'linux-appimage',
  // ignoring both the win entry and the fallback page served alongside.
  const urls = { 'linux-appimage': 'https://dl.example/flinket.AppImage', win: 'https://dl.example/flinket.exe' };
  feed.serve(desktop('4.10.0', { urls, fallbackUrl: 'https://flinket.example/download', notes: ['faster'] }));

  await check._checkAppUpdate();
  // The order counts too: the status goes out first, then the announcement. canAutoInstall is true
  // here, where the feed has an entry for the platform.
  assert.deepEqual(pushes, [
    ['app:version-status', { mine: '4.9.9', latest: '4.10.0', isLatest: false }],
    ['app:update-available', { latest: '4.10.0', mine: '4.9.9', url: urls['linux-appimage'], canAutoInstall: true, notes: ['faster'] }],
  ]);
  assert.equal(feed.requests()[0]?.headers['cache-control'], 'no-cache');

  // Emptied in place, because the checker's push callback holds this same array.
  pushes.length = 0;
  await check._checkAppUpdate();
  assert.deepEqual(pushes.map(([c]) => c), ['app:version-status'], 'the same version is not announced twice');
  // The reminder repeats the version and address of the earlier announcement, but with
  // canAutoInstall false and without the notes.
  assert.deepEqual(check.reminder(), { latest: '4.10.0', mine: '4.9.9', url: urls['linux-appimage'], canAutoInstall: false, reminder: true });

  pushes.length = 0;
  // The same checker is kept on purpose: having announced 4.10.0 must not silence 4.11.0.
  feed.serve(desktop('4.11.0', { urls }));
  await check._checkAppUpdate();
  assert.deepEqual(pushes.map(([c]) => c), ['app:version-status', 'app:update-available'], 'a later version is announced again');
  assert.equal(check._pendingUpdateVersion, '4.11.0');
});

test('what the feed says decides what is pushed', async (t) => {
  const feed = await startUpdateFeed();
  t.after(() => feed.close());
  // Each row pairs one feed reply with the exact pushes and whether a warning is due. A 503 and a
  // missing latest stay quiet, while a body that does not parse as JSON warns.
  const cases: Array<{ label: string; reply: Parameters<UpdateFeed['serve']>[0]; platform?: NodeJS.Platform; arch?: string; want: unknown[]; warns: boolean }> = [
    { label: 'same version: status only, latest', reply: desktop('4.9.9'), want: [['app:version-status', { mine: '4.9.9', latest: '4.9.9', isLatest: true }]], warns: false },
    { label: 'no latest: nothing at all', reply: { json: { desktop: { urls: {} } } }, want: [], warns: false },
    { label: 'no desktop member', reply: { json: { mobile: { latest: '9.0.0' } } }, want: [], warns: false },
    { label: 'server error: nothing, quietly', reply: { status: 503 }, want: [], warns: false },
    { label: 'not JSON: nothing, a warning', reply: { text: '<html>' }, want: [], warns: true },
    {
      label: 'no entry for this platform: the fallback page',
      reply: desktop('5.0.0', { urls: { win: 'w' }, fallbackUrl: 'https://flinket.example/dl' }),
      platform: 'darwin',
      arch: 'arm64',
      want: [
        ['app:version-status', { mine: '4.9.9', latest: '5.0.0', isLatest: false }],
        ['app:update-available', { latest: '5.0.0', mine: '4.9.9', url: 'https://flinket.example/dl', canAutoInstall: false, notes: undefined }],
      ],
      warns: false,
    },
    {
      label: 'no entry and no fallback: no address',
      reply: desktop('5.0.0'),
      platform: 'freebsd',
      want: [
        ['app:version-status', { mine: '4.9.9', latest: '5.0.0', isLatest: false }],
        ['app:update-available', { latest: '5.0.0', mine: '4.9.9', url: null, canAutoInstall: false, notes: undefined }],
      ],
      warns: false,
    },
  ];
  for (const c of cases) {
    feed.serve(c.reply);
    // Each row needs its own checker: two rows serve 5.0.0, and a shared one would announce it
    // only the first time. Rows without a platform or arch pass undefined, which falls back to
    // linux x64.
    const { check, pushes, warnings } = checker(feed, { platform: c.platform, arch: c.arch });
    await check._checkAppUpdate();
    assert.deepEqual(pushes, c.want, c.label);
    assert.equal(warnings.length > 0, c.warns, c.label);
    if (c.warns) assert.match(warnings[0] ?? '', /^\[update-check\] fail:/);
  }

  // Closing the feed early makes its address unreachable for the next checker. The hook registered
  // at the top still calls close again when the test ends.
  await feed.close();
  const { check, pushes, warnings } = checker(feed);
  await check._checkAppUpdate();
  assert.deepEqual(pushes, [], 'an unreachable feed pushes nothing');
  assert.match(warnings[0] ?? '', /^\[update-check\] fail:/);
});

test('platform keys', () => {
  // The architecture separates only the two mac keys; linux arm64 gets the same key as the linux
  // x64 checker above. A null key means no feed entry can match, which leads to the fallback page
  // or a null address.
  const cases: Array<[NodeJS.Platform, string, string | null]> = [
    ['darwin', 'arm64', 'mac-arm64'],
    ['darwin', 'x64', 'mac-x64'],
    ['win32', 'x64', 'win'],
    ['linux', 'arm64', 'linux-appimage'],
    ['freebsd', 'x64', null],
  ];
  for (const [p, a, want] of cases) assert.equal(_platformKey(p, a), want, `${p} ${a}`);
});

test('app info falls back to the product defaults', () => {
  // The version comes from the second argument, not from the package's own 1.0.0. The lower-case
  // name is not used either: without a productName the result is 'Flinket'.
  assert.deepEqual(appInfo({ name: 'flinket', version: '1.0.0' }, '4.9.9', 'https://invite.example'), {
    name: 'Flinket',
    version: '4.9.9',
    author: 'tamberlox',
    homepage: '',
    license: 'MIT',
    inviteServerUrl: 'https://invite.example',
  });
  const full = appInfo({ productName: 'Flinket Pro', author: { name: 'Ann' }, homepage: 'https://h', license: 'Apache-2.0' }, '1.2.3', 'http://i');
  assert.deepEqual([full.name, full.author, full.homepage, full.license], ['Flinket Pro', 'Ann', 'https://h', 'Apache-2.0']);
  // An author given as a string is kept whole, address part included, whereas the object form
  // above yields just its name.
  assert.equal(appInfo({ author: 'Bob <bob@example>' }, '1', '').author, 'Bob <bob@example>');
});

test('start at login', () => {
  const calls: unknown[] = [];
  // The fake records the settings before it throws, so a refused call can still be inspected.
  const app = (isPackaged: boolean, refuse?: string) => ({
    isPackaged,
    setLoginItemSettings: (s: unknown) => {
      calls.push(s);
      if (refuse) throw new Error(refuse);
    },
  });
  // The unpackaged case has to return before touching the login settings, which the empty calls
  // list then proves.
  assert.deepEqual(applyAutoLaunch(app(false), true), { ok: false, error: 'dev-mode', hint: AUTO_LAUNCH_DEV_HINT });
  assert.equal(calls.length, 0, 'an unpackaged build changes nothing');
  assert.deepEqual(applyAutoLaunch(app(true), true), { ok: true });
  // pop removes the entry as it reads it, so the next pop can only see the refused call.
  assert.deepEqual(calls.pop(), { openAtLogin: true, openAsHidden: true });
  // The thrown error does not escape: its message comes back as the error of the result.
  assert.deepEqual(applyAutoLaunch(app(true, 'denied by policy'), false), { ok: false, error: 'denied by policy' });
  assert.deepEqual(calls.pop(), { openAtLogin: false, openAsHidden: true });
});
