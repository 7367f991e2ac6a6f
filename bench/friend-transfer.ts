// A 1 GiB friend transfer through `fr:upload-file` and `fr:download-file`, beside curl speaking the same
// protocol to the same invite double in the same run: a tus creation and one PATCH of the whole file, and
// one GET written with -o. The double runs in a process of its own (bench/probe/invite-double.ts), so the
// app and curl each leave it its own event loop. The transfer phase of an upload runs from the start of the
// tus upload to the reply (the hash and the copy in the sync folder come before it); of a download, from
// the request to the verified file (the archive copy comes after it). The whole request adds those.
// Run: node --import tsx bench/friend-transfer.ts [size in MiB, default 1024]
import { execFile, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import type { InviteUser } from '../test/servers/invite-double';
import { friendApp, until } from '../test/main/friends/friend-app';
import { median, writeSource } from './shared';

const MIB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 1024);
const ROUNDS = 3;
const here = new URL('.', import.meta.url).pathname;

const cleanups: Array<() => unknown> = [];
const t = { after: (fn: () => unknown) => void cleanups.push(fn) };

const run = promisify(execFile);
async function curl(args: string[]): Promise<string> {
  return (await run('curl', ['-sS', '--fail', ...args], { encoding: 'utf8', maxBuffer: 1 << 20 })).stdout;
}

type DoubleInfo = { url: string; me: { user: InviteUser; token: string }; ann: { code: string; token: string } };

async function startDouble(): Promise<DoubleInfo> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'probe', 'invite-double.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  cleanups.push(() => child.stdin.end());
  const [line] = await Promise.race([
    (async () => {
      for await (const l of createInterface({ input: child.stdout })) return [l];
      return [''];
    })(),
    new Promise<string[]>((_, reject) => child.once('exit', (code) => reject(new Error(`the invite double exited with ${code}`)))),
  ]);
  return JSON.parse(line ?? '') as DoubleInfo;
}

async function main(): Promise<string[]> {
  const double = await startDouble();
  const f = await friendApp(t, { https: double.url });
  f.app.store.set('friendUser', { ...double.me.user });
  f.app.store.set('friendAccessToken', double.me.token);
  await f.tick(1500);
  await until('the background socket', () => f.friends._inviteSocket()?.connected === true);
  const share = f.windowOf('friend-share');
  const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-fr-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const bytes = sizeMiB * MIB;
  const src = join(dir, 'big.bin');
  writeSource(src, bytes);
  f.platform.test.dropPaths(share, [src]);
  const ann = double.ann.code;
  const auth = `Authorization: Bearer ${double.me.token}`;
  const b64 = (s: string) => Buffer.from(s).toString('base64');
  const outDir = join(dir, 'curl-out');
  mkdirSync(outDir, { recursive: true });

  // When the tus upload starts (its first "uploading" push) and when a download is verified ("done").
  let uploadStartAt = 0;
  let doneAt = 0;
  const tap = (win: typeof share, fn: (channel: string, payload: Record<string, unknown>) => void) => {
    const send = win.send.bind(win);
    win.send = (channel: string, payload?: unknown) => {
      fn(channel, (payload ?? {}) as Record<string, unknown>);
      send(channel, payload);
    };
  };
  tap(share, (channel, p) => {
    if (channel === 'fr:upload-progress' && p.phase === 'uploading' && p.sent === 0) uploadStartAt = performance.now();
  });
  tap(f.main, (channel, p) => {
    if (channel === 'upload:progress' && p.status === 'done') doneAt = performance.now();
  });

  const rows = { appUp: [] as number[], appUpWhole: [] as number[], curlUp: [] as number[], appDown: [] as number[], appDownWhole: [] as number[], curlDown: [] as number[] };
  const appUpload = async (): Promise<string> => {
    const t0 = performance.now();
    const reply = await f.call('fr:upload-file', { filePath: src, to: ann, uploadId: 'bench' }, share);
    const t1 = performance.now();
    if (!reply.ok || !reply.file.id) throw new Error(`upload failed: ${JSON.stringify(reply)}`);
    rows.appUpWhole.push(t1 - t0);
    rows.appUp.push(t1 - uploadStartAt);
    return reply.file.id;
  };
  const curlUpload = async (): Promise<void> => {
    const meta = [`filename ${b64('big.bin')}`, `filetype ${b64('application/octet-stream')}`, `to ${b64(ann)}`, `ttl ${b64('604800')}`, `sha256 ${b64('')}`].join(',');
    const t0 = performance.now();
    const head = await curl(['-X', 'POST', '-D', '-', '-o', '/dev/null', '-H', 'Tus-Resumable: 1.0.0', '-H', `Upload-Length: ${bytes}`, '-H', `Upload-Metadata: ${meta}`, '-H', auth, `${double.url}/api/fr/tus`]);
    const location = /^location:\s*(\S+)/im.exec(head)?.[1];
    if (!location) throw new Error(`no Location in ${head}`);
    await curl(['-X', 'PATCH', '-T', src, '-o', '/dev/null', '-H', 'Tus-Resumable: 1.0.0', '-H', 'Upload-Offset: 0', '-H', 'Content-Type: application/offset+octet-stream', '-H', auth, location]);
    rows.curlUp.push(performance.now() - t0);
  };
  const appDownload = async (fileId: string): Promise<void> => {
    const t0 = performance.now();
    const reply = await f.call('fr:download-file', { fileId, with: ann, fileName: 'big.bin' }, share);
    const t1 = performance.now();
    if (!reply.ok || statSync(reply.path).size !== bytes) throw new Error(`download failed: ${JSON.stringify(reply)}`);
    rows.appDownWhole.push(t1 - t0);
    rows.appDown.push(doneAt - t0);
    rmSync(reply.path);
  };
  const curlDownload = async (fileId: string): Promise<void> => {
    const out = join(outDir, 'big.bin');
    const t0 = performance.now();
    await curl(['-o', out, '-H', auth, `${double.url}/api/fr/file/${fileId}?with=${ann}`]);
    rows.curlDown.push(performance.now() - t0);
    if (statSync(out).size !== bytes) throw new Error('curl got the wrong size');
    rmSync(out);
  };

  // One warm-up; then the order alternates, so neither always runs on the other's page cache.
  for (let round = -1; round < ROUNDS; round++) {
    const keep = Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, v.length]));
    spawnSync('sync');
    let id: string;
    if (round % 2 === 0) {
      await curlUpload();
      id = await appUpload();
      await curlDownload(id);
      await appDownload(id);
    } else {
      id = await appUpload();
      await curlUpload();
      await appDownload(id);
      await curlDownload(id);
    }
    if (round < 0) for (const [k, n] of Object.entries(keep)) rows[k as keyof typeof rows].length = n;
    rmSync(f.app.subsystems.cloudSync.frArchive._frMirrorDir(), { recursive: true, force: true });
  }
  const m = Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, median(v)])) as Record<keyof typeof rows, number>;
  const mibs = (ms: number) => `${(sizeMiB / (ms / 1000)).toFixed(0)} MiB/s`;
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  return [
    `file: ${sizeMiB} MiB, ${ROUNDS} rounds after one warm-up, medians`,
    '| figure | Flinket | curl (same double, same run) | ratio (throughput, Flinket / curl) | aim |',
    '|---|---|---|---|---|',
    `| upload, transfer phase (tus upload to reply) | ${ms(m.appUp)} (${mibs(m.appUp)}) | ${ms(m.curlUp)} (${mibs(m.curlUp)}) | ${(m.curlUp / m.appUp).toFixed(2)} | ≥ 0.9 |`,
    `| upload, whole request (with hash and mirror copy) | ${ms(m.appUpWhole)} | ${ms(m.curlUp)} | ${(m.curlUp / m.appUpWhole).toFixed(2)} | – |`,
    `| download, transfer phase (request to verified file) | ${ms(m.appDown)} (${mibs(m.appDown)}) | ${ms(m.curlDown)} (${mibs(m.curlDown)}) | ${(m.curlDown / m.appDown).toFixed(2)} | ≥ 0.9 |`,
    `| download, whole request (with the archive copy) | ${ms(m.appDownWhole)} | ${ms(m.curlDown)} | ${(m.curlDown / m.appDownWhole).toFixed(2)} | – |`,
  ];
}

// The app's console goes to its log until the app is disposed: the table prints after that.
let lines: string[] = [];
try {
  lines = await main();
} finally {
  for (const fn of cleanups.reverse()) await fn();
}
console.log(lines.join('\n'));
process.exit(0);
