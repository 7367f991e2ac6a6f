/*
 * Drives the skill store against a real JSON file in a throwaway folder, with a fake clock so that
 * creation times are exact. Input goes in through save and is checked on three paths: the returned
 * record, later reads through the store, and the file parsed directly. The store reads its file
 * once and works from memory afterwards, so a test that seeds the file must do so before the first
 * operation.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SKILLS_FILE, createSkillStore } from '../../../lib/ai/skills';
import { createFakeClock } from '../../helpers/fake-clock';

function folder(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-skills-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A call without a clock gets a new one at the fixed start time; a test that moves time passes its
 * own clock so it can tick it.
 */
const storeIn = (dir: string, clock = createFakeClock(Date.parse('2026-05-01T08:00:00.000Z'))) =>
  createSkillStore({ folders: { userData: () => dir, temp: tmpdir }, clock });
const onDisk = (dir: string) => JSON.parse(readFileSync(join(dir, SKILLS_FILE), 'utf8')) as Array<Record<string, unknown>>;

test('a second save of the same name, in another case and with blanks, lays its fields over the first in place', (t) => {
  const dir = folder(t);
  // The seeded record sits first and carries a field save doesn't know, so reordering or dropping
  // foreign fields on rewrite would show.
  writeFileSync(join(dir, SKILLS_FILE), JSON.stringify([{ name: 'First', when: 'w', playbook: 'p', examples: [], createdAt: 'x', tag: 'kept' }]));
  const clock = createFakeClock(Date.parse('2026-05-01T08:00:00.000Z'));
  const store = storeIn(dir, clock);
  store.save({ name: 'Weekly Report', when: '週五', playbook: '一', examples: ['週報'] });
  clock.tick(60_000);
  // The fields left out are overwritten too: examples goes back to an empty list instead of
  // keeping 週報, and createdAt moves on by the 60,000 ms ticked.
  const second = store.save({ name: '  weekly report ', when: '週一', playbook: '二' });
  assert.deepEqual(second, { name: 'weekly report', when: '週一', playbook: '二', examples: [], createdAt: '2026-05-01T08:01:00.000Z' });
  const saved = onDisk(dir);
  assert.deepEqual(saved.map((s) => s.name), ['First', 'weekly report'], 'one record, in the first one\'s place');
  assert.equal(saved[0]?.tag, 'kept', 'further fields stay');
  assert.equal(readFileSync(join(dir, SKILLS_FILE), 'utf8').split('\n')[1], '  {', 'two-space indentation');
});

test('the caps of a save', (t) => {
  const store = storeIn(folder(t));
  // Only the keys in the third element are compared. In the name case, 60 letters n remain after
  // two leading blanks, so trimming comes before the cut; cutting first would leave 58. In the
  // first case q8 and the long tenth entry fall beyond the cap of 8.
  const cases: Array<[string, Record<string, unknown>, Partial<Record<string, unknown>>]> = [
    ['10 examples keep the first 8; 250 characters cut to 200', { name: 'a', examples: [...Array.from({ length: 9 }, (_, i) => `q${i}`), 'e'.repeat(250)] }, { examples: Array.from({ length: 8 }, (_, i) => `q${i}`) }],
    ['an example cut to 200', { name: 'b', examples: ['e'.repeat(250)] }, { examples: ['e'.repeat(200)] }],
    ['examples as one text store an empty list', { name: 'c', examples: '週報, 月報' }, { examples: [] }],
    ['name, when and playbook cut', { name: `  ${'n'.repeat(70)}`, when: 'w'.repeat(301), playbook: 'p'.repeat(4001) }, { name: 'n'.repeat(60), when: 'w'.repeat(300), playbook: 'p'.repeat(4000) }],
    ['missing texts are empty', { name: 'd' }, { when: '', playbook: '', examples: [] }],
  ];
  for (const [label, input, want] of cases) {
    const saved = store.save(input) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(want)) assert.deepEqual(saved[key], value, `${label}: ${key}`);
  }
  // Three blanks trim to an empty name, which is refused.
  assert.throws(() => store.save({ name: '   ' }), { code: 'INVALID_ARG', message: 'skill 需要 name' });
  assert.throws(() => store.save(undefined), { code: 'INVALID_ARG' });
});

test('get ignores case and blanks; list gives the short records', (t) => {
  const store = storeIn(folder(t));
  store.save({ name: 'Weekly Report', when: '週五', playbook: 'file.list', examples: ['週報'] });
  assert.equal(store.get('  WEEKLY report ')?.playbook, 'file.list');
  assert.equal(store.get('monthly'), undefined);
  assert.equal(store.get(''), undefined);
  assert.deepEqual(store.list(), [{ name: 'Weekly Report', when: '週五', examples: ['週報'] }]);
  const got = store.get('weekly report');
  // Changes the returned object in place; if get handed out the stored record itself, the next
  // read would show this text.
  if (got) got.playbook = 'changed by a caller';
  assert.equal(store.get('weekly report')?.playbook, 'file.list', 'callers get copies');
});

test('a file holding an object is an empty store, replaced by a list at the next save', (t) => {
  const dir = folder(t);
  // Valid JSON of the wrong shape, so parsing succeeds and the check for a list has to catch it.
  writeFileSync(join(dir, SKILLS_FILE), '{"name":"not a list"}');
  const store = storeIn(dir);
  assert.deepEqual(store.list(), []);
  store.save({ name: 'one' });
  assert.deepEqual(onDisk(dir).map((s) => s.name), ['one']);
});

test('loaded once; a failed write keeps the change in memory; remove', (t) => {
  const dir = folder(t);
  const store = storeIn(dir);
  store.save({ name: 'a' });
  writeFileSync(join(dir, SKILLS_FILE), '[{"name":"written by hand"}]');
  assert.deepEqual(store.list().map((s) => s.name), ['a'], 'the file is not read again');

  // The parent folder does not exist, so the write fails; save must still return normally and keep
  // the record.
  const failing = storeIn(join(dir, 'missing-folder'));
  failing.save({ name: 'kept' });
  assert.deepEqual(failing.list().map((s) => s.name), ['kept']);

  // Removal writes the list held in memory, which is why the record put into the file by hand is
  // gone as well.
  assert.equal(store.remove(' A '), true);
  assert.equal(store.remove('a'), false);
  assert.deepEqual(onDisk(dir), []);
});

test('without a user-data folder the store lives in the temporary folder', (t) => {
  const temp = folder(t);
  const clock = createFakeClock(Date.parse('2026-01-01T00:00:00.000Z'));
  // A throwing userData stands for a run without the app; the error must be caught and temp used
  // instead.
  const store = createSkillStore({ folders: { userData: () => { throw new Error('no app'); }, temp: () => temp }, clock });
  store.save({ name: 'x' });
  assert.equal(onDisk(temp)[0]?.createdAt, '2026-01-01T00:00:00.000Z');
});
