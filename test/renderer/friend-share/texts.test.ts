// The window's own helper tables: lifetimes, sizes up to MB, times ago, badges, copy names, thumbnails.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fmtSize, humanTimeAgo, humanTtl, numberedName, safeThumb } from '../../../renderer/friend-share/texts';
import { _fileBadge, _ftHexA, typeBadge } from '../../../renderer/friend-share/types';

test('humanTtl, fmtSize and humanTimeAgo read their units as the window shows them', () => {
  // Lifetimes round down to the largest whole unit: 90,000 ms gives 1 分鐘, and 10,799,000 ms, a
  // second short of three hours, gives 2 小時. Below one minute the text stays at 1 分鐘 until zero,
  // where it turns to 已過期.
  const ttl: Array<[number, string]> = [
    [59_999, '1 分鐘'], [0, '已過期'], [-5, '已過期'], [90_000, '1 分鐘'], [3_600_000, '1 小時'], [10_799_000, '2 小時'], [25 * 3_600_000, '1 天'],
  ];
  for (const [ms, want] of ttl) assert.equal(humanTtl(ms), want, `ttl ${ms}`);
  // MB is the largest unit, so 5 GiB reads 5 × 1024 = 5120.0 MB. The step up happens at exactly
  // 1024 and not after it.
  const sizes: Array<[number, string]> = [[1023, '1023 B'], [1024, '1.0 KB'], [1024 ** 2, '1.0 MB'], [5 * 1024 ** 3, '5120.0 MB']];
  for (const [b, want] of sizes) assert.equal(fmtSize(b), want);
  const now = Date.UTC(2026, 2, 10, 4);
  // The numbers are ages in ms. The last one is negative, a time ten seconds ahead of `now`, as
  // clocks that disagree produce; it reads 剛剛.
  const ago: Array<[number, string]> = [[59_999, '剛剛'], [60_000, '1 分前'], [3_600_000, '1 小時前'], [86_400_000, '1 天前'], [-10_000, '剛剛']];
  for (const [d, want] of ago) assert.equal(humanTimeAgo(now - d, now), want);
  // From seven days on a date replaces the count. The expected text is built with the same locale
  // call because it depends on the machine's time zone.
  assert.equal(humanTimeAgo(now - 604_800_000, now), new Date(now - 604_800_000).toLocaleDateString('zh-TW'));
});

test('badges: the card table, the first four letters, FILE; the row badge by table, else by MIME family', () => {
  // A name with no dot gives its own first letters, README becoming READ. `a.numbers` shows that
  // the table comes first: cutting the extension would have given NUMB.
  const card: Array<[string, string, string]> = [['README', 'READ', '#9aa0aa'], ['', 'FILE', '#9aa0aa'], ['a.numbers', 'NUM', '#2ECC71'], ['x.HEIC', 'HEIC', '#3DBE8B']];
  for (const [name, label, color] of card) assert.deepEqual(_fileBadge(name), { label, color }, name);
  // `scan` and `clip` have no extension, so the part of the MIME type before the slash decides.
  // `a.toString` names a member every plain object inherits, and the lookup must not take that for
  // a table entry.
  const row: Array<[string, string, string, string]> = [
    ['README', '', 'FILE', '#7C8693'], ['SONG.MP3', '', 'MP3', '#E91E63'], ['scan', 'image/tiff', 'IMG', '#F4A261'], ['clip', 'video/x', 'VID', '#9C5BEF'],
    ['a.toString', '', 'FILE', '#7C8693'], ['deck.pptx', '', 'PPT', '#D24726'],
  ];
  for (const [name, mime, label, color] of row) assert.deepEqual(typeBadge(name, mime), { label, color }, name);
  // The hex pairs are read as numbers: E2 is 226 and 64 is 100.
  assert.equal(_ftHexA('#E26464', 0.2), 'rgba(226, 100, 100, 0.2)');
});

test('copy names go before the last dot, or at the end when the name has none or only a leading one', () => {
  // The dot that opens `.env` does not start an extension, and in `a.tar.gz` only the last dot
  // counts, so the number lands before `.gz`.
  const cases: Array<[string, string]> = [['report.pdf', 'report_1.pdf'], ['notes', 'notes_1'], ['.env', '.env_1'], ['a.tar.gz', 'a.tar_1.gz']];
  for (const [name, want] of cases) assert.equal(numberedName(name, 1), want);
});

test('thumbnails are kept only as base64 pictures of four kinds', () => {
  const ok = 'data:image/png;base64,iVBORw0KGgo=';
  // Everything but a complete base64 picture of a listed kind becomes null: SVG, a script URL, a
  // valid start followed by a quote and more text, a remote address, and a value that is not a
  // string.
  const cases: Array<[unknown, string | null]> = [
    [ok, ok], ['data:image/webp;base64,UklGR', 'data:image/webp;base64,UklGR'], ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['javascript:alert(1)', null], ['data:image/png;base64,AA" onerror="x', null], ['https://evil.example/a.png', null], [42, null],
  ];
  for (const [t, want] of cases) assert.equal(safeThumb(t), want, String(t));
});

test('a body sent at t is known as my own until t + 30 s; a second send renews it', async () => {
  // The module keeps its records between calls. Both functions take the time as an argument, so no
  // clock has to be faked, and each part of the test uses its own body text.
  const { markSelfSent, wasRecentlySentSelf } = await import('../../../renderer/friend-share/self-sent');
  const t = Date.UTC(2026, 2, 10, 4);
  markSelfSent('hi', t);
  assert.equal(wasRecentlySentSelf('hi', t + 29_000), true);
  assert.equal(wasRecentlySentSelf('hi', t + 31_000), false);
  // t + 1 s lies inside the 30 s, yet the answer is false, because the lookup at t + 31 s dropped
  // the record. Lookups are therefore expected in rising time order.
  assert.equal(wasRecentlySentSelf('hi', t + 1_000), false, 'an expired record is gone');
  markSelfSent('again', t);
  markSelfSent('again', t + 20_000);
  // 45 s after the first send but only 25 s after the second, so the later mark must have replaced
  // the earlier one.
  assert.equal(wasRecentlySentSelf('again', t + 45_000), true);
  assert.equal(wasRecentlySentSelf('never', t), false);
});
