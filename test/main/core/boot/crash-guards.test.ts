/*
 * Spawns a real child process whose stdout reader is gone and judges it from outside, by its exit
 * code, its stderr and a JSON file it leaves behind. The result travels in a file because stdout
 * is the very pipe being broken. The mode argument selects what the child does, and the file is
 * looked at only after the child has closed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const child = fileURLToPath(new URL('./fixtures/closed-stdout-child.ts', import.meta.url));

function runWithClosedStdout(resultFile: string, mode: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // Node itself runs the TypeScript child, with tsx loaded through --import.
    const proc = spawn(process.execPath, ['--import', 'tsx', child, resultFile, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
    // The reader goes away at once: every later write of the child meets a broken pipe.
    proc.stdout.destroy();
    let stderr = '';
    proc.stderr.setEncoding('utf8');
    proc.stderr.on('data', (c: string) => (stderr += c));
    // 'close' fires after the stdio streams have ended, unlike 'exit', so stderr is complete here.
    // The code is null when a signal ended the child.
    proc.on('close', (code) => resolve({ code, stderr }));
  });
}

test('a closed stdout neither ends the process nor reports anything', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-guard-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));

  const guarded = join(dir, 'guarded.json');
  const ok = await runWithClosedStdout(guarded, 'guarded');
  assert.equal(ok.code, 0, ok.stderr);
  assert.deepEqual(JSON.parse(readFileSync(guarded, 'utf8')), { lines: 2000, reports: [] });
  assert.doesNotMatch(ok.stderr, /EPIPE|uncaught/i);

  // Without the guards the same child dies on the first broken-pipe error: the test above can fail.
  const bare = join(dir, 'bare.json');
  const dead = await runWithClosedStdout(bare, 'bare');
  assert.notEqual(dead.code, 0);
  // The missing file shows the child died before it could write its result.
  assert.equal(existsSync(bare), false);
});

test('other uncaught errors and rejections are reported with their tag and the process goes on', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-guard-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const result = join(dir, 'throws.json');
  const run = await runWithClosedStdout(result, 'throws');
  assert.equal(run.code, 0, run.stderr);
  assert.deepEqual(JSON.parse(readFileSync(result, 'utf8')).reports, [
    '[uncaughtException] boom',
    '[unhandledRejection] nobody waits',
  ]);
});
