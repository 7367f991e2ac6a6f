/*
 * Checks the vault's list logic and icon choice through direct calls, with no page or bridge.
 * Entries from one helper go through section building or filtering, and the results are reduced to
 * ids so that a failure shows order and grouping alone. The tests share no mutable state, so their
 * order is free.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cutCustomIcon, pwIconHtml } from '../../../../renderer/main/vault/icons';
import { buildSections, filterEntries, placeAround, searchKey } from '../../../../renderer/main/vault/sections';
import type { PwEntry } from '../../../../renderer/main/vault/state';

/**
 * The id doubles as the name, and the value is "secret-" plus the id, so the query "secret" would
 * match every entry if values were searched. `o` is spread last and wins over the defaults.
 */
const e = (id: string, category = '', o: Partial<PwEntry> = {}): PwEntry => ({ id, name: id, value: `secret-${id}`, icon: 'key', notes: '', category, ...o });
const shape = (secs: ReturnType<typeof buildSections>) => secs.map((s) => [s.cat, s.entries.map((x) => x.id)]);

describe('sections of the password view', () => {
  it('keeps the category order, adds unknown categories in order of first use, and puts uncategorised last', () => {
    const entries = [e('a', '旅遊'), e('b'), e('c', '工作'), e('d', '其他'), e('f', '旅遊')];
    // 旅遊 precedes 其他 because entry a comes before d. 個人 stays though empty, since the last
    // argument is false.
    assert.deepEqual(shape(buildSections(entries, ['工作', '個人'], false)), [
      ['工作', ['c']],
      ['個人', []],
      ['旅遊', ['a', 'f']],
      ['其他', ['d']],
      ['', ['b']],
    ]);
  });

  it('has no uncategorised section without such entries, and a search drops the empty sections', () => {
    assert.deepEqual(shape(buildSections([], ['工作'], false)), [['工作', []]]);
    assert.deepEqual(shape(buildSections([e('a', '工作')], ['個人', '工作'], true)), [['工作', ['a']]]);
  });

  it('searches names, categories and notes without regard to case, never the value', () => {
    const entries = [e('GitHub', '工作'), e('x', 'Mail'), e('y', '', { notes: 'VPN 用' }), e('z')];
    const cases: Array<[string, string[]]> = [
      ['github', ['GitHub']],
      [' MAIL ', ['x']],
      ['vpn', ['y']],
      ['secret', []],
      ['   ', ['GitHub', 'x', 'y', 'z']],
    ];
    for (const [query, want] of cases) assert.deepEqual(filterEntries(entries, searchKey(query)).map((x) => x.id), want, query);
  });

  it('places a moved id just before or after its target, and gives up when the target is gone', () => {
    // With true, a lands after c; with false, d lands before b.
    assert.deepEqual(placeAround(['a', 'b', 'c', 'd'], 'a', 'c', true), ['b', 'c', 'a', 'd']);
    assert.deepEqual(placeAround(['a', 'b', 'c', 'd'], 'd', 'b', false), ['a', 'd', 'b', 'c']);
    assert.equal(placeAround(['a', 'b'], 'a', 'gone', false), null);
  });
});

describe('entry icons', () => {
  it('shows a custom text of up to two code points as itself, and the key for anything else', () => {
    // 👍🏽 is two code points but four UTF-16 units, so a limit on `length` would turn it away.
    const cases: Array<[unknown, string | 'drawing']> = [
      ['🏨', '🏨'],
      ['❤️', '❤️'],
      ['👍🏽', '👍🏽'],
      ['abc', 'drawing'],
      ['', 'drawing'],
      [undefined, 'drawing'],
      ['wifi', 'drawing'],
    ];
    for (const [value, want] of cases) {
      const got = pwIconHtml(value);
      assert.equal(typeof got === 'string' ? got : 'drawing', want, String(value));
    }
    // Three code points go in and the first two come out, so the skin tone stays with its hand.
    assert.equal(cutCustomIcon('👍🏽🏨'), '👍🏽');
  });
});
