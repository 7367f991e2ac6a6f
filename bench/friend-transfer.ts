// A 1 GiB friend transfer through `fr:upload-file` and `fr:download-file`, beside the bare tools doing the same
// work against the same invite double in the same run: tus-js-client with 5 MiB chunks (the app's chunk size)
// on the same @tus/server, and `curl | tee | openssl dgst -sha256` then `sync` of the file for the download
// to a file whose hash is known and which is on the disk. The double runs in a process of its own
// (bench/probe/invite-double.ts), so the app and the references each leave it its own event loop. The
// transfer phase of an upload runs from the start of the tus upload to the reply; the whole send adds what
// comes before it (the hash and the archive copy from one read of the file). A download runs from the request
// to the verified file; the whole request adds the archive copy after it.
// Run: node --import tsx bench/friend-transfer.ts [size in MiB, default 1024]
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Upload } from 'tus-js-client';
import { TUS_CHUNK_BYTES } from '../main/friends/transfer/tus-send';
import { friendApp, until } from '../test/main/friends/friend-app';
import type { InviteUser } from '../test/servers/invite-double';
import { median, writeSource } from './shared';

const MIB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 1024);
const ROUNDS = 5;
const here = new URL('.', import.meta.url).pathname;

const cleanups: Array<() => unknown> = [];
const t = { after: (fn: () => unknown) => void cleanups.push(fn) };

/** A shell pipeline to its end; its stdout. */
function sh(script: string, env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${script}: exit ${code}`))));
  });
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
  const auth = `Bearer ${double.me.token}`;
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

  const rows = { appUp: [] as number[], appUpWhole: [] as number[], tusUp: [] as number[], appDown: [] as number[], appDownWhole: [] as number[], curlDown: [] as number[] };
  const appUpload = async (): Promise<string> => {
    const t0 = performance.now();
    const reply = await f.call('fr:upload-file', { filePath: src, to: ann, uploadId: 'bench' }, share);
    const t1 = performance.now();
    if (!reply.ok || !reply.file.id) throw new Error(`upload failed: ${JSON.stringify(reply)}`);
    rows.appUpWhole.push(t1 - t0);
    rows.appUp.push(t1 - uploadStartAt);
    return reply.file.id;
  };
  const tusUpload = async (): Promise<void> => {
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const upload = new Upload(createReadStream(src), {
        endpoint: `${double.url}/api/fr/tus`,
        uploadSize: bytes,
        chunkSize: TUS_CHUNK_BYTES,
        metadata: { filename: 'big.bin', filetype: 'application/octet-stream', to: ann, ttl: '604800', sha256: '' },
        headers: { Authorization: auth },
        retryDelays: null,
        removeFingerprintOnSuccess: true,
        onSuccess: () => resolve(),
        onError: reject,
      });
      upload.start();
    });
    rows.tusUp.push(performance.now() - t0);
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
    const digest = await sh('curl -sS --fail -H "Authorization: $AUTH" "$URL" | tee "$OUT" | openssl dgst -sha256 && sync "$OUT"', {
      AUTH: auth,
      URL: `${double.url}/api/fr/file/${fileId}?with=${ann}`,
      OUT: out,
    });
    rows.curlDown.push(performance.now() - t0);
    if (statSync(out).size !== bytes || !/[0-9a-f]{64}/.test(digest)) throw new Error('curl got the wrong size');
    rmSync(out);
  };

  // One warm-up; then the order alternates, so neither always runs on the other's page cache.
  const load = [loadavg()[0] ?? 0];
  for (let round = -1; round < ROUNDS; round++) {
    const keep = Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, v.length]));
    spawnSync('sync');
    let id: string;
    if (round % 2 === 0) {
      await tusUpload();
      id = await appUpload();
      await curlDownload(id);
      await appDownload(id);
    } else {
      id = await appUpload();
      await tusUpload();
      await appDownload(id);
      await curlDownload(id);
    }
    load.push(loadavg()[0] ?? 0);
    if (round < 0) for (const [k, n] of Object.entries(keep)) rows[k as keyof typeof rows].length = n;
    rmSync(f.app.subsystems.cloudSync.frArchive._frMirrorDir(), { recursive: true, force: true });
  }
  const m = Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, median(v)])) as Record<keyof typeof rows, number>;
  // Each round's pair ran within seconds of each other: their ratio moves less with the machine's load.
  const ratio = (ref: number[], ours: number[]) =>
    `${median(ref.map((r, i) => r / (ours[i] ?? NaN))).toFixed(2)} (${(median(ref) / median(ours)).toFixed(2)})`;
  const mibs = (ms: number) => `${(sizeMiB / (ms / 1000)).toFixed(0)} MiB/s`;
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const bare = 'tus-js-client, 5 MiB chunks';
  const piped = '`curl | tee | openssl dgst -sha256` + `sync`';
  return [
    `file: ${sizeMiB} MiB, ${ROUNDS} rounds after one warm-up; medians of the times and of the rounds' ratios; load average ${Math.min(...load).toFixed(1)}-${Math.max(...load).toFixed(1)}`,
    '| figure | Flinket | reference (same double, same run) | ratio: reference time / ours, median of the rounds (of the medians) | aim |',
    '|---|---|---|---|---|',
    `| upload, transfer phase (tus upload to reply) | ${ms(m.appUp)} (${mibs(m.appUp)}) | ${bare}: ${ms(m.tusUp)} (${mibs(m.tusUp)}) | ${ratio(rows.tusUp, rows.appUp)} | ≥ 0.95 |`,
    `| upload, whole send (hash + archive copy + transfer) | ${ms(m.appUpWhole)} | ${bare}: ${ms(m.tusUp)} | ${ratio(rows.tusUp, rows.appUpWhole)} | ≥ 0.75 |`,
    `| download to a verified file (request to \`done\`) | ${ms(m.appDown)} (${mibs(m.appDown)}) | ${piped}: ${ms(m.curlDown)} (${mibs(m.curlDown)}) | ${ratio(rows.curlDown, rows.appDown)} | ≥ 0.9 |`,
    `| download, whole request (with the archive copy) | ${ms(m.appDownWhole)} | ${piped}: ${ms(m.curlDown)} | ${ratio(rows.curlDown, rows.appDownWhole)} | – |`,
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
