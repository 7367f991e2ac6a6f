/*
 * Checks the one-instance rule with real socket paths in a temp folder, all acquired from this
 * single test process. The socket path is the identity: the same path finds the running instance,
 * while a different path gives an independent one. A primary holds its path until it is released,
 * so the order of acquire and release decides each outcome.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireSingleInstance } from '../../../../main/core/boot/single-instance';

test('one instance per user-data folder; a second start summons the first', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-one-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const socket = join(dir, 'instance.sock');
  let summons = 0;
  let summoned: () => void = () => {};
  // The summons may arrive after the second acquire has resolved, so the test awaits this promise
  // before it reads the counter.
  const gotSummon = new Promise<void>((r) => (summoned = r));
  const first = await acquireSingleInstance(socket, () => {
    summons++;
    summoned();
  });
  assert.equal(first.primary, true);

  const second = await acquireSingleInstance(socket, () => assert.fail('the second instance never listens'));
  assert.equal(second.primary, false);
  await gotSummon;
  assert.equal(summons, 1);

  const other = await acquireSingleInstance(join(dir, 'other.sock'), () => {});
  assert.equal(other.primary, true, 'another user-data folder runs its own instance');
  if (other.primary) other.release();

  if (first.primary) first.release();
  // This is the same path that refused the second start above; only the release in between changes
  // the answer.
  const after = await acquireSingleInstance(socket, () => {});
  assert.equal(after.primary, true, 'once released, the next start is the instance');
  if (after.primary) after.release();
});

test('a socket file left by a crash, or a folder not made yet, does not block the start', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-one-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const socket = join(dir, 'instance.sock');
  // An ordinary empty file plays the leftover: the path exists, but nobody listens on it.
  writeFileSync(socket, '');
  const fresh = await acquireSingleInstance(join(dir, 'not', 'yet', 'made', 'instance.sock'), () => {});
  assert.equal(fresh.primary, true, 'a user-data folder that does not exist yet is made');
  if (fresh.primary) fresh.release();
  const lock = await acquireSingleInstance(socket, () => {});
  assert.equal(lock.primary, true);
  if (lock.primary) lock.release();
});
