/*
 * Checks the naming rules as pure functions, without an app: names for local files and folders,
 * cloud subfolders, device labels and cuts by length. A table pairs each call with its exact
 * result, and one loop runs the rows as subtests. Local names collapse a run of forbidden
 * characters into one underscore, whereas cloud names replace them one for one, so the two results
 * for "a:/b" differ. A separate sweep checks cutCodeUnits for every limit around a text's length.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  _deviceLabel,
  _sanitizeForFs,
  _tabSubDirName,
  cutCodeUnits,
  tabWebdavSubpath,
} from '../../../../main/core/cloud-state/names';
import { gdriveTabSubname } from '../../../../main/cloud/gdrive/tab-folders';
import { DEFAULT_CACHE_TAB, type TabRecord } from '../../../../main/core/tabs/types';

/**
 * The default id matters to the sync folder row that looks a tab up by that id; other rows pass
 * their own id or ignore it.
 */
const tab = (name: string, id = 'tab_0123456789ab'): TabRecord => ({ id, name, type: 'file', emoji: '📁', color: 'blue', isSystem: false, showName: false });
const x70 = 'x'.repeat(70);
/**
 * A plain cut at 60 would keep the 59 letters plus half of the emoji, so the expected folder name
 * has only the 59 letters.
 */
const emoji59 = `${'a'.repeat(59)}😀tail`; // the emoji straddles code units 60 and 61

// [what, input, expected]
const NAMES: Array<[string, () => string, string]> = [
  ['fs: colon then slash is one underscore', () => _sanitizeForFs('a:/b'), 'a_b'],
  ['fs: each forbidden run becomes one underscore', () => _sanitizeForFs('a<>b|c*?d"e\\f'), 'a_b_c_d_e_f'],
  ['fs: control characters join the run', () => _sanitizeForFs('a\u0000\u001f/b\nc'), 'a_b_c'],
  ['fs: leading dots removed', () => _sanitizeForFs('..notes'), 'notes'],
  ['fs: only dots', () => _sanitizeForFs('..'), '_'],
  ['fs: blank', () => _sanitizeForFs('   '), '_'],
  ['fs: empty', () => _sanitizeForFs(''), '_'],
  ['fs: no value', () => _sanitizeForFs(undefined), '_'],
  ['fs: a number', () => _sanitizeForFs(42), '42'],
  ['fs: trimmed after', () => _sanitizeForFs('  報告 .pdf  '), '報告 .pdf'],
  ['fs: CJK and emoji kept', () => _sanitizeForFs('快取📥'), '快取📥'],
  ['cloud: no tab', () => tabWebdavSubpath(undefined), ''],
  ['cloud: cache tab', () => tabWebdavSubpath(DEFAULT_CACHE_TAB), ''],
  ['cloud: a/b', () => tabWebdavSubpath(tab('a/b')), '_a_b'],
  ['cloud: replaced one for one, runs kept', () => tabWebdavSubpath(tab('a:/b')), '_a__b'],
  ['cloud: control characters kept', () => tabWebdavSubpath(tab('a\tb')), '_a\tb'],
  ['cloud: empty name uses the id', () => tabWebdavSubpath(tab('', 'tab_ffffffffffff')), '_tab_ffffffffffff'],
  ['cloud: 70 characters cut to 60', () => tabWebdavSubpath(tab(x70)), `_${'x'.repeat(60)}`],
  ['cloud: a cut never splits an emoji', () => tabWebdavSubpath(tab(emoji59)), `_${'a'.repeat(59)}`],
  ['drive: same rule as the cloud folder', () => gdriveTabSubname(tab('a/b')), '_a_b'],
  ['sync dir: tab of the list by name', () => _tabSubDirName('tab_0123456789ab', [tab('Work: 2026')]), 'Work_ 2026'],
  ['sync dir: cache tab by its display name', () => _tabSubDirName('cache', [{ ...DEFAULT_CACHE_TAB }]), '快取'],
  ['sync dir: unknown id by the id', () => _tabSubDirName('tab_gone', []), 'tab_gone'],
  ['sync dir: no id', () => _tabSubDirName(undefined, []), 'cache'],
  ['label: .local dropped, any case', () => _deviceLabel('Studio.LOCAL'), '我的 Studio'],
  ['label: trimmed', () => _deviceLabel('  box  '), '我的 box'],
  ['label: empty host', () => _deviceLabel(''), '我的裝置'],
  ['label: only .local', () => _deviceLabel('.local'), '我的裝置'],
];

test('safe names, cloud folder names and labels', async (t) => {
  // The call runs inside its subtest, so a row that throws fails alone under its own name.
  for (const [what, run, want] of NAMES) await t.test(what, () => assert.equal(run(), want));
});

test('cuts by length leave text that encodes', () => {
  // encodeURIComponent throws on half a surrogate pair, which is what a careless cut leaves. The
  // family emoji is several pairs with joiners; a cut between its members is allowed.
  for (const text of ['😀😀😀', '👨‍👩‍👧', 'ab😀', '😀', 'abcd']) {
    // Limits run from 0 to one past the length. For a single emoji, limit 1 leaves only the empty
    // string as a valid answer.
    for (let max = 0; max <= text.length + 1; max++) {
      const cut = cutCodeUnits(text, max);
      assert.ok(cut.length <= max, `${text} / ${max}`);
      assert.doesNotThrow(() => encodeURIComponent(cut), `${text} / ${max}`);
    }
  }
});
