// A friend's file on a slow line, and the receiving app (a whole app in its own process) killed outright ten
// times while it downloads it: no start after a kill finds a received file under its final name that is not
// whole, in the downloads folder or in the archive copies, nor keeps the partial file the kill left in the
// downloads folder, and a later download delivers the file whole.
// The sender is a second app on the same invite double, which uploads the file over its real tus server.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { appFolders, startAppProcess, type AppProcess } from '../../helpers/app-process';
import { startInviteDouble, type InviteDouble, type InviteUser } from '../../servers/invite-double';
import { connectedFriendApp } from './friend-app';

const NAME = 'site-survey.bin';
const SIZE = 6 * 1024 * 1024;
/** About two seconds a download: room for a kill anywhere in it. */
const LINE_BYTES_PER_SEC = 3 * 1024 * 1024;

const content = randomBytes(SIZE);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const whole = sha(content);

const cleanups: Array<() => unknown> = [];
const scope = { after: (fn: () => unknown) => void cleanups.push(fn) };
let invite: InviteDouble;
let sender: InviteUser;
let receiver: InviteUser;
let fileId: string;
let root: string;
let folders: ReturnType<typeof appFolders>;
let current: AppProcess | null = null;
let kills = 0;

before(async () => {
  invite = await startInviteDouble();
  cleanups.push(() => invite.close());
  const a = invite.addUser({ displayName: 'Amy' });
  const b = invite.addUser({ displayName: 'Ben' });
  [sender, receiver] = [a.user, b.user];
  invite.befriend(sender.code, receiver.code);

  root = mkdtempSync(join(tmpdir(), 'flinket-dl-kill-'));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  folders = appFolders(root);
  writeFileSync(join(folders.userData, 'settings.json'), JSON.stringify({ friendUser: { ...receiver }, friendAccessToken: b.token }));

  const amy = await connectedFriendApp(scope, { invite, me: a });
  const share = amy.windowOf('friend-share');
  const path = join(amy.platform.app.paths().temp, NAME);
  writeFileSync(path, content);
  amy.platform.test.dropPaths(share, [path]);
  const sent = await amy.call('fr:upload-file', { to: receiver.code, filePath: path }, share);
  assert.equal(sent.ok, true, JSON.stringify(sent));
  fileId = sent.file.id;
  invite.files.downloadBytesPerSec = LINE_BYTES_PER_SEC;
});
after(async () => {
  await current?.kill('SIGKILL');
  for (const fn of cleanups.reverse()) await fn();
});

const downloads = () => join(folders.home, 'Downloads');

/** Every file under `dir`, with its path. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** A file still being written: the download's ".partial", an archive copy's hidden ".part". */
const inProgress = (path: string) => path.endsWith('.partial') || path.endsWith('.part');

/** Received copies under a final name (the downloads folder, the archive copies): each must be whole. */
function receivedCopies(): string[] {
  return filesUnder(folders.home).filter((p) => p.includes('site-survey') && !inProgress(p));
}

function assertNoTornCopy(label: string): void {
  const torn = receivedCopies().filter((p) => statSync(p).size !== SIZE || sha(readFileSync(p)) !== whole);
  assert.deepEqual(torn, [], `${label}: a received file under its final name that is not whole`);
}

const partials = () => filesUnder(downloads()).filter((p) => p.endsWith('.partial'));
const partialBytes = () => partials().reduce((n, p) => n + statSync(p).size, 0);

/** A start after a kill: it answers, keeps no torn copy, and still sees the waiting file. */
async function restart(label: string): Promise<AppProcess> {
  assertNoTornCopy(`${label}, before it`);
  await current?.kill('SIGKILL');
  const app = (current = await startAppProcess(root, { env: { FLINKET_INVITE_HTTPS: invite.url } }));
  const waiting = await waitingFiles(app);
  assert.ok(waiting.includes(fileId), `${label}: the share window lists ${JSON.stringify(waiting)}\n${app.output()}`);
  assertNoTornCopy(label);
  assert.deepEqual(partials(), [], `${label}: the partial file of the download the kill ended is gone`);
  return app;
}

/** The ids the share window lists as waiting from the sender, once the offered one is among them (or 20 s on). */
async function waitingFiles(app: AppProcess): Promise<string[]> {
  const end = Date.now() + 20_000;
  for (;;) {
    const o = await app.request('friend-share', 'fr:list-files', { with: sender.code });
    const files = o.t === 'reply' ? ((o.value as { files?: Array<{ id?: string }> }).files ?? []) : [];
    const ids = files.map((f) => String(f.id));
    if (ids.includes(fileId) || Date.now() > end) return ids;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const download = (app: AppProcess) => app.request('friend-share', 'fr:download-file', { fileId, with: sender.code, fileName: NAME }, 60_000);

/**
 * Starts the download and kills the app once `moment` holds: a share of the bytes in the partial file, or
 * the whole file under its final name (the archive copy follows it at once).
 */
async function killWhileDownloading(app: AppProcess, moment: number | 'renamed', label: string): Promise<void> {
  // Only the downloads folder is read while waiting, so the kill follows the moment closely.
  const named = () => (existsSync(downloads()) ? readdirSync(downloads()).filter((n) => !inProgress(n)) : []);
  const before = new Set(named());
  const reply = download(app);
  const end = Date.now() + 30_000;
  const reached = () => (moment === 'renamed' ? named().some((n) => !before.has(n)) : partialBytes() >= moment * SIZE);
  while (!reached()) {
    assert.ok(Date.now() < end, `${label}: the download to reach ${moment}`);
    await new Promise((r) => setImmediate(r));
  }
  await app.kill('SIGKILL');
  kills++;
  const o = await reply;
  assert.equal(o.t, 'no answer', `${label}: the download ended before the kill: ${JSON.stringify(o)}`);
}

// Where each kill lands: a share of the bytes received, or right as the whole file takes its name.
const MOMENTS: Array<number | 'renamed'> = [0, 0.1, 0.5, 0.9, 'renamed', 0.3, 0.05, 0.7, 'renamed', 0.97];

for (const [half, moments] of [MOMENTS.slice(0, 5), MOMENTS.slice(5)].entries()) {
  test(`kills ${half * 5 + 1} to ${half * 5 + 5}: no start keeps a torn received file under its final name`, async () => {
    for (const moment of moments) {
      const label = `start ${kills + 1}`;
      await killWhileDownloading(await restart(label), moment, `${label} (kill at ${moment})`);
    }
  });
}

test('after the last kill a download delivers the file whole', async () => {
  assert.equal(kills, MOMENTS.length);
  const app = await restart(`start ${kills + 1}`);
  const o = await download(app);
  assert.equal(o.t, 'reply', JSON.stringify(o));
  const reply = (o as { value: { ok: boolean; path: string; size: number } }).value;
  assert.equal(reply.ok, true, JSON.stringify(reply));
  assert.equal(sha(readFileSync(reply.path)), whole);
  assertNoTornCopy('after the download');
});
