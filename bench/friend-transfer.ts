// A 1 GiB friend transfer through `fr:upload-file` and `fr:download-file`, beside curl speaking the same
// protocol to the same invite double in the same run: a tus creation and one PATCH of the whole file, and
// one GET written with -o. The transfer phase of the app runs from its creation request (upload) or its
// request (download) to the last byte; the whole request adds the hash and the copies in the sync folder.
// Run: node --import tsx bench/friend-transfer.ts [size in MiB, default 1024]
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { transferApp } from '../test/main/friends/transfer-app';
import { median, writeSource } from './shared';

const MIB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 1024);
const ROUNDS = 3;

const cleanups: Array<() => unknown> = [];
const t = { after: (fn: () => unknown) => void cleanups.push(fn) };

// Asynchronous: the invite double answers on this process's event loop.
const run = promisify(execFile);
async function curl(args: string[]): Promise<string> {
  const r = await run('curl', ['-sS', '--fail', ...args], { encoding: 'utf8', maxBuffer: 1 << 20 });
  return r.stdout;
}

async function main(): Promise<void> {
  const f = await transferApp(t);
  const bytes = sizeMiB * MIB;
  const src = f.file('big.bin', '');
  writeSource(src, bytes);
  const token = String(f.app.store.get('friendAccessToken'));
  const auth = `Authorization: Bearer ${token}`;
  const b64 = (s: string) => Buffer.from(s).toString('base64');
  const outDir = join(f.dir, 'curl-out');
  mkdirSync(outDir, { recursive: true });
  const mainWin = f.platform.test.window(f.main.id);
  let doneAt = 0;
  const send = mainWin.send.bind(mainWin);
  mainWin.send = (channel: string, payload?: unknown) => {
    if (channel === 'upload:progress' && (payload as { status?: string }).status === 'done') doneAt = performance.now();
    send(channel, payload);
  };

  const rows = { appUp: [] as number[], appUpWhole: [] as number[], curlUp: [] as number[], appDown: [] as number[], appDownWhole: [] as number[], curlDown: [] as number[] };
  const appUpload = async (): Promise<string> => {
    const before = f.invite.files.creations.length;
    const t0 = performance.now();
    const reply = await f.upload({ filePath: src });
    const t1 = performance.now();
    if (!reply.ok || !reply.file.id) throw new Error(`upload failed: ${JSON.stringify(reply)}`);
    const created = f.invite.files.creations[before];
    rows.appUpWhole.push(t1 - t0);
    rows.appUp.push(t1 - (created?.at ?? t0));
    return reply.file.id;
  };
  const curlUpload = async (): Promise<void> => {
    const meta = [`filename ${b64('big.bin')}`, `filetype ${b64('application/octet-stream')}`, `to ${b64(f.ann.code)}`, `ttl ${b64('604800')}`, `sha256 ${b64('')}`].join(',');
    const t0 = performance.now();
    const head = await curl(['-X', 'POST', '-D', '-', '-o', '/dev/null', '-H', 'Tus-Resumable: 1.0.0', '-H', `Upload-Length: ${bytes}`, '-H', `Upload-Metadata: ${meta}`, '-H', auth, `${f.invite.url}/api/fr/tus`]);
    const location = /^location:\s*(\S+)/im.exec(head)?.[1];
    if (!location) throw new Error(`no Location in ${head}`);
    await curl(['-X', 'PATCH', '-T', src, '-o', '/dev/null', '-H', 'Tus-Resumable: 1.0.0', '-H', 'Upload-Offset: 0', '-H', 'Content-Type: application/offset+octet-stream', '-H', auth, location]);
    rows.curlUp.push(performance.now() - t0);
  };
  const appDownload = async (fileId: string): Promise<void> => {
    const t0 = performance.now();
    const reply = await f.call('fr:download-file', { fileId, with: f.ann.code, fileName: 'big.bin' }, f.share);
    const t1 = performance.now();
    if (!reply.ok || statSync(reply.path).size !== bytes) throw new Error(`download failed: ${JSON.stringify(reply)}`);
    rows.appDownWhole.push(t1 - t0);
    rows.appDown.push(doneAt - t0);
    rmSync(reply.path);
  };
  const curlDownload = async (fileId: string): Promise<void> => {
    const out = join(outDir, 'big.bin');
    const t0 = performance.now();
    await curl(['-o', out, '-H', auth, `${f.invite.url}/api/fr/file/${fileId}?with=${f.ann.code}`]);
    rows.curlDown.push(performance.now() - t0);
    if (statSync(out).size !== bytes) throw new Error('curl got the wrong size');
    rmSync(out);
  };

  // The app's console goes to its log until the app is disposed: the table prints after that.
  const lines: string[] = [];
  try {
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
      for (const dir of [f.app.subsystems.cloudSync.frArchive._frMirrorDir()]) rmSync(dir, { recursive: true, force: true });
    }
    const m = Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, median(v)])) as Record<keyof typeof rows, number>;
    const mibs = (ms: number) => `${(sizeMiB / (ms / 1000)).toFixed(0)} MiB/s`;
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    lines.push(`file: ${sizeMiB} MiB, ${ROUNDS} rounds after one warm-up, medians`);
    lines.push('| figure | Flinket | curl (same double, same run) | ratio (throughput, Flinket / curl) | aim |');
    lines.push('|---|---|---|---|---|');
    lines.push(`| upload, transfer phase (tus creation to last byte) | ${ms(m.appUp)} (${mibs(m.appUp)}) | ${ms(m.curlUp)} (${mibs(m.curlUp)}) | ${(m.curlUp / m.appUp).toFixed(2)} | ≥ 0.9 |`);
    lines.push(`| upload, whole request (with hash and mirror copy) | ${ms(m.appUpWhole)} | ${ms(m.curlUp)} | ${(m.curlUp / m.appUpWhole).toFixed(2)} | – |`);
    lines.push(`| download, transfer phase (request to verified file) | ${ms(m.appDown)} (${mibs(m.appDown)}) | ${ms(m.curlDown)} (${mibs(m.curlDown)}) | ${(m.curlDown / m.appDown).toFixed(2)} | ≥ 0.9 |`);
    lines.push(`| download, whole request (with the archive copy) | ${ms(m.appDownWhole)} | ${ms(m.curlDown)} | ${(m.curlDown / m.appDownWhole).toFixed(2)} | – |`);
  } finally {
    for (const fn of cleanups.reverse()) await fn();
  }
  console.log(lines.join('\n'));
}

await main();
process.exit(0);
