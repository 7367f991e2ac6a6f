/*
 * Tests a log file that mirrors console output and rotates by size. The first test replaces the
 * console methods with recorders before installing the log, to compare what reaches the terminal
 * with what reaches the file. The rotation tests use the log directly and fill main.log to within
 * a few bytes of the limit. The last two make the folder unusable and check that callers do not
 * notice.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFileLog, install, LOG_MAX_BYTES, uninstall } from '../../lib/file-log';

/**
 * Asks only for an after method, so the contexts of tests and subtests both fit.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-log-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Months count from 0 in Date.UTC, so this is 31 January.
 */
const T0 = Date.UTC(2025, 0, 31, 8, 15, 2, 123);

test('console lines are mirrored in the exact format, the terminal sees the same', (t) => {
  // Neither user nor logs exists yet, so install has to create both levels.
  const dir = join(tempDir(t), 'user', 'logs');
  const seen: Array<[string, unknown[]]> = [];
  const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error, debug: console.debug };
  // Must happen before install, which then wraps these recorders instead of the real console.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    console[level] = (...args: unknown[]) => seen.push([level, args]);
  }
  t.after(() => {
    // Uninstalling comes first so that the real methods are the last ones put back.
    uninstall();
    Object.assign(console, saved);
  });

  const file = install(dir, { now: () => T0 });
  assert.equal(file, join(dir, 'main.log'));
  const err = new Error('boom');
  console.log('[sync] %s done in %d ms', 'poll', 42, { a: 1 });
  console.info('[kb] ready');
  console.warn('[hotkey]', 'taken');
  console.error('[uncaughtException]', err);
  console.debug('[dbg] not mirrored');

  assert.deepEqual(seen.map(([l]) => l), ['log', 'info', 'warn', 'error', 'debug']);
  // The terminal receives the arguments untouched; only the file gets the formatted text.
  assert.deepEqual(seen[0]?.[1], ['[sync] %s done in %d ms', 'poll', 42, { a: 1 }]);
  const lines = readFileSync(join(dir, 'main.log'), 'utf8').split('\n');
  assert.equal(lines[0], '2025-01-31T08:15:02.123Z [log] [sync] poll done in 42 ms { a: 1 }');
  assert.equal(lines[1], '2025-01-31T08:15:02.123Z [info] [kb] ready');
  assert.equal(lines[2], '2025-01-31T08:15:02.123Z [warn] [hotkey] taken');
  assert.match(lines[3] ?? '', /^2025-01-31T08:15:02\.123Z \[error\] \[uncaughtException\] Error: boom$/);
  assert.match(lines[4] ?? '', /^\s+at /, 'an error keeps its stack');
  assert.equal(readFileSync(join(dir, 'main.log'), 'utf8').includes('not mirrored'), false);
});

test('rotation at 5 MiB', async (t) => {
  const now = () => T0;
  const stamp = '2025-01-31T08:15:02.123Z [log] ';
  // The newline is part of the line because it counts towards the size.
  const lineOf = (body: string) => `${stamp}${body}\n`;

  await t.test('a restart counts the existing file; the line that would pass the limit opens the new file', () => {
    const dir = tempDir(t);
    const line = lineOf('x'.repeat(60));
    // The line is 92 bytes: 31 of stamp, 60 of text and the newline. The old file is sized so that
    // adding it would end one byte above the limit.
    const old = 'o'.repeat(LOG_MAX_BYTES - Buffer.byteLength(line) + 1);
    writeFileSync(join(dir, 'main.log'), old);
    // Created after the file is filled, since the size of an existing file must be taken from
    // disk.
    const log = createFileLog(dir, { now });
    assert.ok(log);
    log.write('log', ['x'.repeat(60)]);
    assert.equal(readFileSync(join(dir, 'main.1.log'), 'utf8'), old);
    assert.equal(readFileSync(join(dir, 'main.log'), 'utf8'), line);
  });

  await t.test('a line that exactly reaches the limit stays in the file', () => {
    const dir = tempDir(t);
    const line = lineOf('y'.repeat(40));
    writeFileSync(join(dir, 'main.log'), 'o'.repeat(LOG_MAX_BYTES - Buffer.byteLength(line)));
    createFileLog(dir, { now })?.write('log', ['y'.repeat(40)]);
    assert.equal(existsSync(join(dir, 'main.1.log')), false);
    assert.equal(statSync(join(dir, 'main.log')).size, LOG_MAX_BYTES);
  });

  await t.test('multi-byte characters count by their bytes', () => {
    const dir = tempDir(t);
    const body = '檔'.repeat(100); // 300 bytes, 100 characters
    const bytes = Buffer.byteLength(lineOf(body));
    // The line has 332 bytes but 132 characters. Counted in bytes it passes the limit by 150 and
    // rotates; counted in characters it would end 50 below and stay.
    writeFileSync(join(dir, 'main.log'), 'o'.repeat(LOG_MAX_BYTES - bytes + 150));
    createFileLog(dir, { now })?.write('log', [body]);
    assert.equal(readFileSync(join(dir, 'main.log'), 'utf8'), lineOf(body));
  });

  await t.test('an oversize line is written whole; the next line rotates again; only two files ever', () => {
    const dir = tempDir(t);
    const log = createFileLog(dir, { now, maxBytes: 1000 });
    assert.ok(log);
    log.write('log', ['first']);
    // The first line moves to main.1.log, and this one is written uncut although it alone exceeds
    // the 1000 bytes.
    log.write('log', ['z'.repeat(3000)]);
    assert.equal(readFileSync(join(dir, 'main.log'), 'utf8'), lineOf('z'.repeat(3000)));
    assert.equal(readFileSync(join(dir, 'main.1.log'), 'utf8'), lineOf('first'));
    // The file is already over the limit, so even a short line rotates it, and the earlier
    // main.1.log is replaced.
    log.write('log', ['third']);
    assert.equal(readFileSync(join(dir, 'main.1.log'), 'utf8'), lineOf('z'.repeat(3000)));
    // About 8,000 bytes in all, enough for several rotations.
    for (let i = 0; i < 200; i++) log.write('warn', [`line ${i}`]);
    assert.deepEqual(readdirSync(dir).sort(), ['main.1.log', 'main.log']);
    assert.ok(statSync(join(dir, 'main.log')).size <= 1000);
  });
});

test('a log folder that cannot be made leaves the console untouched', (t) => {
  const base = tempDir(t);
  // A plain file where a folder is needed makes creation fail whatever the user's permissions.
  writeFileSync(join(base, 'not-a-folder'), '');
  const before = console.log;
  assert.equal(install(join(base, 'not-a-folder', 'logs')), undefined);
  assert.equal(console.log, before);
});

test('a log file that goes away mid-run does not disturb the caller', (t) => {
  const dir = tempDir(t);
  const log = createFileLog(dir, { now: () => T0 });
  assert.ok(log);
  log.write('log', ['one']);
  // Takes the folder away after a successful write, so the next write fails inside the log and
  // must not throw. The cleanup later finds nothing to delete, which force allows.
  rmSync(dir, { recursive: true, force: true });
  assert.doesNotThrow(() => log.write('log', ['two']));
});
