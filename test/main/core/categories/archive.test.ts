/*
 * Runs the archive sweep against a test app whose clock, store and log the tests control. Record
 * ages are counted back from the app clock, so a list is built right before the sweep that reads
 * it. A sweep leaves its result in three places: archivedAt in the meta table, the archived flag
 * on the records passed in, and a log line naming the limits used. The direct sweep runs whenever
 * archiving is on; the throttled one also waits for the clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DAY, davRecord, WEBDAV, withApp, type CategoriesApp } from './test-app';
import type { CloudRecord } from '../../../../main/core/files/deps';

const iso = (ms: number) => new Date(ms).toISOString();

/** `n` files in the tab, each last changed `ageDays` ago. */
function files(app: CategoriesApp, tab: string, n: number, ageDays: number, prefix = tab): CloudRecord[] {
  // Ids are the prefix plus an index, so two calls with the same prefix give the same files; pass
  // another prefix to get new ones.
  return Array.from({ length: n }, (_, i) => davRecord(`${prefix}-${i}`, tab, { uploadedAt: iso(app.clock.now() - ageDays * DAY) }));
}

/**
 * A restored file keeps its entry with archivedAt 0, so the value is tested, not the key.
 */
const archivedIds = (app: CategoriesApp) =>
  Object.entries(app.cats._curMetaTable())
    .filter(([, e]) => e.archivedAt)
    .map(([id]) => id)
    .sort();

test('the sweep archives only in tabs holding more than the minimum, every file unused for the period', async () => {
  // The recent file counts towards the minimum: 49 old + 1 recent = 50 is not above 50, while 50 +
  // 1 = 51 is, and then the 50 old ones go.
  const cases: Array<{ label: string; count: number; archived: number }> = [
    { label: 'exactly 50 files: never swept', count: 50, archived: 0 },
    { label: '51 files: every old one goes', count: 51, archived: 50 },
  ];
  for (const c of cases) {
    await withApp({ ...WEBDAV, archiveEnabled: true }, async (app) => {
      // One recent file per tab stays; the rest are 91 days old.
      const list = [...files(app, 'work', c.count - 1, 91), ...files(app, 'work', 1, 10, 'fresh')];
      // Files are counted per tab: these three are far past 90 days, but 3 is below the minimum.
      list.push(...files(app, 'small', 3, 400));
      assert.equal(app.cats._archiveSweep(list), c.archived, c.label);
      const ids = archivedIds(app);
      assert.equal(ids.length, c.archived, c.label);
      assert.ok(!ids.some((id) => id.startsWith('fresh') || id.startsWith('small')), c.label);
      if (c.archived) {
        const e = app.cats._curMetaTable()['work-0'];
        assert.deepEqual([e?.archivedAt, e?.tabId, e?.seenAt], [app.clock.now(), 'work', app.clock.now()]);
        assert.equal(list[0]?.archived, true, 'the listing shows the mark too');
        assert.ok(app.logs.includes(`[archive] 封存 ${c.archived} 個檔(門檻 50 檔 / 90 天)`));
      }
    });
  }
});

test('last use: a touch time wins over the record time; no readable time is never archived', async () => {
  await withApp({ ...WEBDAV, archiveEnabled: true, archiveMinFiles: 1 }, async (app) => {
    const now = app.clock.now();
    // touched-old goes because its touch 100 days ago beats the upload 10 days ago; modified-new
    // stays because modifiedTime beats uploadedAt. at-cutoff is exactly 90 days old and goes, so
    // the limit itself is included.
    const list = [
      davRecord('touched-old', 'cache', { uploadedAt: iso(now - 10 * DAY) }),
      davRecord('touched-new', 'cache', { uploadedAt: iso(now - 200 * DAY) }),
      davRecord('modified-new', 'cache', { uploadedAt: iso(now - 200 * DAY), modifiedTime: iso(now - DAY) }),
      davRecord('no-time', 'cache', { uploadedAt: 'yesterday' }),
      davRecord('already', 'cache', { uploadedAt: iso(now - 200 * DAY) }),
      davRecord('at-cutoff', 'cache', { uploadedAt: iso(now - 90 * DAY) }),
    ];
    app.cats._setCurMetaTable({
      'touched-old': { touchedAt: now - 100 * DAY },
      'touched-new': { touchedAt: now - DAY },
      already: { archivedAt: 42 },
    });
    // Counts only new marks: touched-old and at-cutoff, not the entry archived before.
    assert.equal(app.cats._archiveSweep(list), 2);
    assert.deepEqual(archivedIds(app), ['already', 'at-cutoff', 'touched-old']);
    assert.equal(app.cats._curMetaTable().already?.archivedAt, 42, 'an archived file keeps its time');
  });
});

test('stored thresholds: 0 or a text means the default, a negative value means 1', async () => {
  // Each row is days, then minimum, while the log names files first. Numbers in text form are not
  // parsed, and fractions are cut: 7.9 days becomes 7, 2.5 files becomes 2.
  const cases: Array<[unknown, unknown, string]> = [
    [0, 0, '門檻 50 檔 / 90 天'],
    ['30', 'many', '門檻 50 檔 / 90 天'],
    [-5, -5, '門檻 1 檔 / 1 天'],
    [7.9, 2.5, '門檻 2 檔 / 7 天'],
  ];
  for (const [days, min, text] of cases) {
    await withApp({ ...WEBDAV, archiveEnabled: true, archiveAfterDays: days, archiveMinFiles: min }, async (app) => {
      // 60 files aged 100 days exceed even the largest limits here, 50 and 90, so each case
      // archives something and logs its limits.
      const list = files(app, 'work', 60, 100);
      app.cats._archiveSweep(list);
      assert.ok(app.logs.some((l) => l.includes(text)), `${String(days)}/${String(min)}: ${app.logs.join('|')}`);
    });
  }
});

test('the throttled sweep: at most once per 10 minutes, not at all while off, and off keeps the marks', async () => {
  await withApp({ ...WEBDAV, archiveEnabled: true, archiveMinFiles: 1 }, async (app) => {
    const sweeps = () => app.logs.filter((l) => l.startsWith('[archive] 封存')).length;
    let n = 0;
    // New ids on each call, because files already archived would add no log line and sweeps()
    // counts those lines.
    const fresh = () => files(app, 'cache', 2, 100, `b${n++}`);
    app.cats._maybeArchiveSweep(fresh());
    assert.equal(sweeps(), 1, 'the first poll sweeps');
    await app.clock.tickAsync(5 * 60_000);
    app.cats._maybeArchiveSweep(fresh());
    assert.equal(sweeps(), 1, '5 minutes later: no');
    // The refused call at 5 minutes must not restart the wait, or this one would be refused too.
    await app.clock.tickAsync(5 * 60_000);
    app.cats._maybeArchiveSweep(fresh());
    assert.equal(sweeps(), 2, '10 minutes after the last: yes');

    app.store.set('archiveEnabled', false);
    // An hour is well past the throttle, so only the setting can stop the next call.
    await app.clock.tickAsync(60 * 60_000);
    const last = app.cats._archiveLastSweep;
    app.cats._maybeArchiveSweep(fresh());
    assert.deepEqual([sweeps(), app.cats._archiveLastSweep], [2, last]);
    assert.equal(archivedIds(app).length, 4, 'turning it off restores nothing');
    assert.equal(app.cats._archiveSweep(fresh()), 0);
  });
});

test('a sweep that archived shows it and writes the meta file; a sweep that did not stays quiet', async () => {
  await withApp({ ...WEBDAV, archiveEnabled: true, archiveMinFiles: 1 }, async (app) => {
    app.cloud.webdav.push(...files(app, 'cache', 2, 100));
    // Two files exceed the minimum of 1, but at one day old none is due.
    app.cats._archiveSweep(files(app, 'cache', 2, 1));
    await app.clock.tickAsync(300);
    assert.deepEqual([app.snapshots().length, app.writes.length], [0, 0]);
    app.cats._archiveSweep(app.cloud.webdav);
    assert.equal(app.snapshots().at(-1)?.every((r) => r.archived === true), true);
    await app.clock.tickAsync(300);
    assert.deepEqual(app.writes, ['webdav']);
  });
});
