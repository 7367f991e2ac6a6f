// WebDAV upload and verified download of one 1 GiB file against Apache mod_dav, beside curl in the same run.
// Run: node --import tsx bench/webdav-throughput.ts [size in MiB, default 1024]
import { spawnSync } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startApacheDav } from '../test/servers/apache-dav';
import { webdavRig } from '../test/main/cloud/webdav/rig';
import { median, writeSource } from './shared';

const MIB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 1024);
const ROUNDS = 3;


async function timed(fn: () => unknown): Promise<number> {
  // Flushing before the clock starts keeps writes left by the previous step from slowing this one.
  spawnSync('sync');
  const t = process.hrtime.bigint();
  // Awaiting the result lets one helper time both the blocking `run` calls and the promises of the
  // WebDAV client.
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

function run(cmd: string, args: string[]): void {
  // Only stderr is piped, because the error below quotes it; a status other than 0, including the
  // null of a killed process, throws.
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
}

async function main(): Promise<void> {
  const dav = await startApacheDav();
  const rig = webdavRig(dav);
  try {
    const src = join(rig.dir, 'big.bin');
    const bytes = sizeMiB * MIB;
    writeSource(src, bytes);
    await rig.webdav.webdavList();
    const url = rig.webdav._webdavFileUrl('curl.bin', '');
    const auth = `${dav.user}:${dav.pass}`;
    const times = { curlUp: [] as number[], up: [] as number[], curlDown: [] as number[], down: [] as number[] };
    for (let round = -1; round < ROUNDS; round++) {
      const curlUp = await timed(() => run('curl', ['-sf', '-u', auth, '-T', src, url]));
      const up = await timed(() => rig.webdav.webdavUpload(src, 'big.bin', 'cache'));
      const out = join(rig.dir, 'out.bin');
      // The hash is timed together with the transfer, since the download it is compared with also
      // verifies the content.
      const curlDown = await timed(() => {
        run('curl', ['-sf', '-u', auth, '-o', out, url]);
        run('sha256sum', [out]);
      });
      // Both downloads use the same path, so the curl result must be gone before the next one
      // starts, or the size check could pass on the old file.
      rmSync(out, { force: true });
      const down = await timed(() => rig.webdav.webdavDownloadTo('big.bin', out, 'cache'));
      if (statSync(out).size !== bytes) throw new Error('download has the wrong size');
      rmSync(out, { force: true });
      // Round -1 runs and is checked like the others, but its times are dropped.
      if (round < 0) continue;
      times.curlUp.push(curlUp);
      times.up.push(up);
      times.curlDown.push(curlDown);
      times.down.push(down);
    }
    const mibs = (ms: number) => `${(sizeMiB / (ms / 1000)).toFixed(0)} MiB/s`;
    // The ratio divides the reference time by ours, so 3000 ms against 4000 ms gives 0.75, and a
    // value above 1 means ours was faster.
    const line = (what: string, ref: number[], ours: number[]) =>
      `| ${what} | ${median(ref).toFixed(0)} ms (${mibs(median(ref))}) | ${median(ours).toFixed(0)} ms (${mibs(median(ours))}) | ${(median(ref) / median(ours)).toFixed(2)} |`;
    console.log(`file: ${sizeMiB} MiB, ${ROUNDS} rounds after one warm-up, medians`);
    console.log('| what | curl | Flinket | ratio |');
    console.log('|---|---|---|---|');
    console.log(line('upload: `curl -T` / webdavUpload (PUT with SHA-256)', times.curlUp, times.up));
    console.log(line('download: `curl -o` + `sha256sum` / webdavDownloadTo (verified)', times.curlDown, times.down));
  } finally {
    rig.cleanup();
    await dav.stop();
  }
}

await main();
