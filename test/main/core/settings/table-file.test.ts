/*
 * Checks how a JSON table file is opened, written and recovered, against real files in a temp
 * folder that each test makes and removes in its finally block. Time is a fake clock handed to the
 * table, so the delayed write happens when a test ticks it, not after real waiting. The last test
 * runs the writer in a separate process, because only a real kill can cut a write short.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { openTableFile, TABLE_WRITE_DELAY_MS } from '../../../../main/core/settings/table-file';
import { createFakeClock } from '../../../helpers/fake-clock';

const fresh = () => mkdtempSync(join(tmpdir(), 'flinket-table-'));
const onDisk = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

test('changes are written once, a moment after the last of a burst, and read back at the next open', () => {
  const dir = fresh();
  try {
    const file = join(dir, 'meta.json');
    const clock = createFakeClock();
    const t = openTableFile({ file, clock, log: () => {} });
    assert.equal(existsSync(file), false, 'an empty new table writes nothing');
    t.data.a = { n: 1 };
    t.changed();
    // The delay counts from the first change. The second change comes 1 ms before it ends and does
    // not restart it: one more tick writes both rows in one go.
    clock.tick(TABLE_WRITE_DELAY_MS - 1);
    t.data.b = { n: 2 };
    t.changed();
    assert.equal(existsSync(file), false);
    clock.tick(1);
    assert.deepEqual(onDisk(file), { a: { n: 1 }, b: { n: 2 } });
    assert.equal(t.dirty, false);
    t.data.a = { n: 3 };
    t.changed();
    t.flush();
    // The flush has written at once, so the timer that changed() started must go too, or it would
    // fire later for nothing.
    assert.equal(clock.pendingCount(), 0, 'a flush leaves no write behind');
    assert.deepEqual(openTableFile({ file, clock, log: () => {} }).data, { a: { n: 3 }, b: { n: 2 } });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the seed is read only while the file does not exist, and is on disk before the open returns', () => {
  const dir = fresh();
  try {
    const file = join(dir, 'meta.json');
    const clock = createFakeClock();
    let seeds = 0;
    const seed = () => (seeds++, { local: { f: { category: '舊' } } });
    assert.deepEqual(openTableFile({ file, clock, seed, log: () => {} }).data, { local: { f: { category: '舊' } } });
    // The clock has not ticked, so this cannot be the delayed write: the open itself put the seed
    // on disk.
    assert.deepEqual(onDisk(file), { local: { f: { category: '舊' } } });
    const again = openTableFile({ file, clock, seed, log: () => {} });
    assert.equal(seeds, 1);
    assert.deepEqual(again.data, { local: { f: { category: '舊' } } });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an unreadable table is moved aside, never overwritten, and the seed stands in', () => {
  const dir = fresh();
  try {
    const file = join(dir, 'meta.json');
    // JSON cut off in the middle, which cannot be parsed.
    writeFileSync(file, '{"local": {"f": ');
    const logs: string[] = [];
    const t = openTableFile({ file, clock: createFakeClock(), seed: () => ({ local: {} }), log: (l) => logs.push(l) });
    assert.deepEqual(t.data, { local: {} });
    const aside = readdirSync(dir).filter((n) => n.startsWith('meta.json.corrupt-'));
    assert.equal(aside.length, 1);
    assert.equal(readFileSync(join(dir, aside[0] as string), 'utf8'), '{"local": {"f": ');
    assert.match(logs.join('\n'), /無法讀取/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a writer killed mid-write leaves one whole version of the table and no temp file after the next open', async () => {
  const dir = fresh();
  try {
    const file = join(dir, 'meta.json');
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'table-writer.ts'), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Killed while it writes its fourth version or later, wherever in the write it happens to be.
    await new Promise<void>((resolve, reject) => {
      let lines = 0;
      child.stdout.on('data', (b: Buffer) => {
        // Counts line ends, since a chunk can hold several lines or part of one: a chunk with two
        // line ends splits into three pieces and adds 2.
        lines += b.toString().split('\n').length - 1;
        if (lines >= 3) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      // A process ended by a signal exits with code null, which is the kill above; a number means
      // the writer stopped before it.
      child.once('exit', (code) => (code === null ? undefined : reject(new Error(`writer ended by itself (${code})`))));
    });
    await new Promise((r) => child.once('close', r));
    const t = openTableFile({ file, clock: createFakeClock(), log: () => {} });
    const version = t.data.version as number;
    assert.ok(version >= 3, `a version the writer reported is on disk (${version})`);
    const rows = Object.values(t.data.rows as Record<string, { n: number }>);
    assert.equal(rows.length, 20_000);
    // The rows carry the version number, so a file mixed from two writes would show a row whose n
    // differs.
    assert.ok(rows.every((r) => r.n === version), 'no row of another version');
    assert.deepEqual(readdirSync(dir), ['meta.json']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
