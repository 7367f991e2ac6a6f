// Local-mode upload throughput of one 1 GiB file through files:upload, against `cp` of the same file.
// Run: node --import tsx bench/upload-throughput.ts [size in MiB, default 1024]
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { filesApp } from '../test/main/core/files/harness';
import { median, writeSource } from './shared';

const MIB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 1024);
/**
 * Five rounds leave an odd count, so the median is the third of the sorted times and two outliers
 * on one side cannot move it past the middle.
 */
const ROUNDS = 5;


// Each timed copy starts with no dirty pages left by the one before.
function settleDisk(): void {
  spawnSync('sync');
}


async function main(): Promise<void> {
  const app = filesApp();
  try {
    const src = join(app.srcDir, 'big.bin');
    const bytes = sizeMiB * MIB;
    writeSource(src, bytes);
    const cpDir = join(app.dir, 'cp-out');
    mkdirSync(cpDir, { recursive: true });

    const cpTimes: number[] = [];
    const upTimes: number[] = [];
    const timeCp = (round: number): number => {
      const dest = join(cpDir, `copy-${round}.bin`);
      settleDisk();
      // The clock starts only after `sync` has returned, so flushing older writes is never charged
      // to the copy.
      const t = process.hrtime.bigint();
      const cp = spawnSync('cp', [src, dest]);
      const ms = Number(process.hrtime.bigint() - t) / 1e6;
      if (cp.status !== 0) throw new Error(`cp failed: ${cp.stderr}`);
      // Removing the copy outside the timed span keeps deletion out of the figure and stops copies
      // piling up over the rounds.
      rmSync(dest, { force: true });
      return ms;
    };
    const timeUpload = async (): Promise<number> => {
      settleDisk();
      const t = process.hrtime.bigint();
      const reply = (await app.invoke('files:upload', { paths: [src], tabId: 'cache' })) as Array<{ ok: boolean; meta: { id: string } }>;
      const ms = Number(process.hrtime.bigint() - t) / 1e6;
      if (!reply[0]?.ok) throw new Error(`upload failed: ${JSON.stringify(reply)}`);
      const stored = app.files.findLocal(reply[0].meta.id);
      // A short copy would look fast, so a size mismatch ends the run instead of counting as a
      // round.
      if (!stored || statSync(stored._localPath!).size !== bytes) throw new Error('stored copy has the wrong size');
      await app.files.localRemoveFile(reply[0].meta.id);
      return ms;
    };
    // One warm-up of each; then the order alternates, so neither always follows the other's writeback.
    for (let round = -1; round < ROUNDS; round++) {
      let cpMs: number;
      let upMs: number;
      // The warm-up round is -1, and -1 % 2 is -1 in JavaScript, so it uploads first; rounds 0, 2
      // and 4 start with `cp`, rounds 1 and 3 with the upload.
      if (round % 2 === 0) {
        cpMs = timeCp(round);
        upMs = await timeUpload();
      } else {
        upMs = await timeUpload();
        cpMs = timeCp(round);
      }
      if (round >= 0) {
        cpTimes.push(cpMs);
        upTimes.push(upMs);
      }
    }
    const cpMs = median(cpTimes);
    const upMs = median(upTimes);
    const mibs = (ms: number) => (sizeMiB / (ms / 1000)).toFixed(0);
    console.log(`file: ${sizeMiB} MiB, ${ROUNDS} rounds after one warm-up, medians; cp: ${cpTimes.map((x) => x.toFixed(0)).join(' ')} ms; upload: ${upTimes.map((x) => x.toFixed(0)).join(' ')} ms`);
    console.log(`cp:           ${cpMs.toFixed(0)} ms  (${mibs(cpMs)} MiB/s)`);
    console.log(`files:upload: ${upMs.toFixed(0)} ms  (${mibs(upMs)} MiB/s)`);
    // The size cancels out, so the throughput ratio is the inverse ratio of the times: 1000 ms for
    // `cp` and 1250 ms for the upload print 0.80.
    console.log(`ratio (upload throughput / cp throughput): ${(cpMs / upMs).toFixed(2)}`);
  } finally {
    app.cleanup();
  }
}

await main();
