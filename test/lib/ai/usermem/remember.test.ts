/*
 * Covers writing a memory: how its id is built, what saying it again changes, which older memories
 * a correction archives, and how text is split into words. Most tests call remember and then read
 * the row, because the result carries only the id and what happened. The id depends on subject and
 * text alone, so repeating a statement leads back to the same row, even an archived one. The last
 * test checks how memories are laid out for the prompt.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { USERMEM_FILE, _tokens, asContext } from '../../../../lib/ai/usermem';
import { DAY, idOf, memRig } from '../../../helpers/user-memory';

describe('writing a memory', () => {
  test('nothing is opened before the first operation', (t) => {
    const { mem, dir } = memRig(t);
    assert.equal(existsSync(join(dir, USERMEM_FILE)), false);
    // Even a read counts as the first operation: asking for the counts creates the file.
    assert.deepEqual(mem.stats(), { total: 0, byKind: [] });
    assert.equal(existsSync(join(dir, USERMEM_FILE)), true);
  });

  test('the id is the start of the SHA-1 of the normalised subject and text, the same on every device', (t) => {
    const { mem } = memRig(t);
    // Subject, a bar, then the text, with outer blanks trimmed and inner runs reduced to one.
    // Changing this form would give known memories new ids and split them from the copies on other
    // devices.
    const expected = createHash('sha1').update('媽媽|生日是 5 月 3 日').digest('hex').slice(0, 16);
    assert.equal(idOf(mem.remember(' 生日是  5 月 3 日', 'fact', ' 媽媽 ')), expected);
  });

  test('the same statement with other spaces and letter case reinforces the memory, never above 0.99', (t) => {
    const { mem, clock, row } = memRig(t);
    const first = mem.remember('使用者用 VS Code 寫程式', 'preference');
    assert.ok(first.ok && first.created);
    const confidences: number[] = [];
    for (const again of ['使用者用  vs code 寫程式 ', ' 使用者用 VS CODE 寫程式', '使用者用 vs\tcode 寫程式', '使用者用 Vs Code 寫程式', '使用者用 vs code 寫程式']) {
      clock.tick(1000);
      // Passes another kind and source on purpose, to show that repeating a statement does not
      // overwrite them.
      const r = mem.remember(again, 'fact', '', 0.6, 'manual');
      assert.deepEqual(r, { ok: true, id: first.id, created: false });
      const stored = row(first.id);
      confidences.push(stored?.confidence ?? -1);
      assert.equal(stored?.updated_at, clock.now());
    }
    // Each repeat adds 0.1 up to the cap. Rounding is needed because such sums are inexact in
    // floating point: 0.7 + 0.1 gives 0.7999999999999999.
    assert.deepEqual(confidences.map((c) => Math.round(c * 100) / 100), [0.7, 0.8, 0.9, 0.99, 0.99]);
    // Kind, text and source stay as first written.
    assert.deepEqual(
      ((r) => r && [r.kind, r.text, r.source])(row(first.id)),
      ['preference', '使用者用 VS Code 寫程式', 'chat'],
    );
    assert.equal(mem.stats().total, 1);
  });

  test('a given confidence above the stored one is the base of the step', (t) => {
    const { mem, row } = memRig(t);
    const id = idOf(mem.remember('住在台中'));
    mem.remember('住在台中', 'fact', '', 0.9);
    // The step starts from the larger value: 0.9 + 0.1 is capped at 0.99. Starting from the stored
    // 0.6 would give 0.7.
    assert.equal(row(id)?.confidence, 0.99);
  });

  test('an empty text is refused and writes nothing', (t) => {
    const { mem } = memRig(t);
    assert.deepEqual(mem.remember(' \n '), { ok: false, error: 'empty' });
    // The export includes archived memories too, so an empty one shows that no row was written at
    // all.
    assert.equal(mem.exportAll().length, 0);
  });

  test('a kind none of the four is stored as a fact; an empty subject as none', (t) => {
    const { mem, row } = memRig(t);
    // Plain objects inherit a property named constructor, so a lookup of kinds that did not check
    // for own keys would accept it.
    const id = idOf(mem.remember('每週三練琴', 'constructor', '  '));
    assert.deepEqual(((r) => r && [r.kind, r.subject, r.status, r.use_count, r.embedding])(row(id)), ['fact', null, 'active', 0, null]);
  });

  test('the same text about another subject is a second memory', (t) => {
    const { mem } = memRig(t);
    const a = idOf(mem.remember('生日是 5 月 3 日', 'fact', '媽媽'));
    const b = idOf(mem.remember('生日是 5 月 3 日', 'fact', '爸爸'));
    const c = idOf(mem.remember('生日是 5 月 3 日'));
    assert.equal(new Set([a, b, c]).size, 3);
    assert.deepEqual(mem.list().map((m) => m.subject).sort(), [null, '媽媽', '爸爸'].sort());
  });

  test('a forgotten memory said again comes back', (t) => {
    const { mem, clock, row } = memRig(t);
    const id = idOf(mem.remember('養了一隻貓'));
    assert.deepEqual(mem.forget(id), { ok: true });
    assert.deepEqual(mem.list(), []);
    clock.tick(DAY);
    // Forgetting only archives the row, so the id is found again and created is false.
    assert.deepEqual(mem.remember('養了一隻貓'), { ok: true, id, created: false });
    assert.equal(row(id)?.status, 'active');
    assert.deepEqual(mem.list().map((m) => m.id), [id]);
  });
});

describe('a correction archives what it replaces', () => {
  // Stores five memories around the words vim and 咖啡, each of which tests one condition for being
  // archived.
  const setup = (t: import('node:test').TestContext) => {
    const rig = memRig(t);
    const { mem } = rig;
    // The correction first: written later, it would itself archive the Vim preference.
    const ownCorrection = idOf(mem.remember('使用者其實喜歡 vim 的配色', 'preference'));
    const ids = {
      vim: idOf(mem.remember('使用者習慣用 Vim 寫程式', 'preference')),
      ownCorrection,
      otherKind: idOf(mem.remember('公司的伺服器只裝了 vim', 'fact')),
      coffee: idOf(mem.remember('每天早上喝咖啡', 'preference')),
      oneWord: idOf(mem.remember('咖啡豆放冰箱', 'preference')),
    };
    return { ...rig, ids };
  };
  const status = (rig: ReturnType<typeof setup>) => Object.fromEntries(Object.entries(rig.ids).map(([k, id]) => [k, rig.row(id)?.status]));

  // Archiving needs a correcting phrase such as 不再, the same kind and enough shared words. 不再喝咖啡了
  // shares 喝咖 and 咖啡 with the coffee habit, which is archived, but only 咖啡 with the beans in the
  // fridge, which stay. Without the phrase nothing is archived, and neither is it when the
  // correction is a task or shares no word.
  const cases: Array<[text: string, kind: string, superseded: number, archived: string[]]> = [
    ['使用者不再用 vim,改用 Emacs', 'preference', 1, ['vim']],
    ['使用者用 Emacs', 'preference', 0, []],
    ['不再喝咖啡了', 'preference', 1, ['coffee']],
    ['使用者不再用 vim', 'task', 0, []],
    ['不再更正', 'preference', 0, []],
  ];
  for (const [text, kind, superseded, archived] of cases) {
    test(`"${text}" (${kind})`, (t) => {
      const rig = setup(t);
      // Moves time on so that the updated_at of an archived row differs from its creation time.
      rig.clock.tick(1000);
      const r = rig.mem.remember(text, kind);
      assert.ok(r.ok && r.created);
      assert.equal(r.superseded, superseded);
      // Covers all the memories of the setup, so archiving one too many fails as well.
      const expected = Object.fromEntries(Object.keys(rig.ids).map((k) => [k, archived.includes(k) ? 'archived' : 'active']));
      assert.deepEqual(status(rig), expected);
      for (const k of archived) assert.equal(rig.row(rig.ids[k as keyof typeof rig.ids])?.updated_at, rig.clock.now());
    });
  }
});

describe('tokens', () => {
  // Latin words and digits are lowercased and need two characters, so the single C is dropped.
  // Chinese runs become overlapping pairs, and a lone character stays as it is. Half-width
  // katakana, Hangul and characters beyond the basic plane give nothing, and é ends a word,
  // leaving caf.
  const cases: Array<[text: string, tokens: string[]]> = [
    ['用 VS Code 寫 C 程式', ['vs', 'code', '用', '寫', '程式']],
    ['喝咖啡', ['喝咖', '咖啡']],
    ['x1 ab ｶﾀ 한국 café 𠀀', ['x1', 'ab', 'caf']],
    ['', []],
  ];
  for (const [text, tokens] of cases) {
    test(`"${text}"`, () => assert.deepEqual([..._tokens(text)].sort(), tokens.sort()));
  }
});

// An empty list gives an empty string, so no heading appears without memories under it. An unknown
// kind must fall back to its own name, even one that plain objects inherit.
test('the prompt block lists each memory with its label, the kind itself when it has none', () => {
  assert.equal(asContext([]), '');
  assert.equal(
    asContext([
      { kind: 'preference', text: '喜歡簡短回答' },
      { kind: 'constructor', text: '奇怪的種類' },
    ]),
    '# 關於這位使用者你已經知道的事(過往記憶,作答時可參考,但別硬塞)\n- (偏好) 喜歡簡短回答\n- (constructor) 奇怪的種類',
  );
});
