// The first load against a scripted bridge: the stored snapshot painted at once and kept offline, a full
// render past 400 items, the copy without thumbnails, the order of equal times, pushes during the load, the
// focus refresh.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import { FRIEND, ME, NOW, chatMsg, fileAdded, openShare, settle } from './rig';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

/**
 * This must equal the key the page builds, own code first and then the friend's; with any other
 * key the page would find no snapshot to paint.
 */
const KEY = `fs-snap:v1:${ME}:${FRIEND}`;
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Builds a successful reply with the list under the field name its channel uses: `ok('files', [])`
 * gives `{ v: { ok: true, files: [] } }`.
 */
const ok = (field: string, list: unknown[]): Reply => ({ v: { ok: true, [field]: list } });
/**
 * Gives each timeline source an answer, empty unless the test passes a list, so that the load can
 * run to its end.
 */
const sources = (o: { files?: unknown[]; messages?: unknown[]; entries?: unknown[] } = {}): Record<string, Reply | Reply[]> => ({
  'fr:list-files': ok('files', o.files ?? []),
  'friend-chat:list-history': ok('messages', o.messages ?? []),
  'fr:history:get': ok('entries', o.entries ?? []),
  'fr:server-history': ok('events', []),
  'fr:archive-list': ok('items', []),
  'friend-chat:read-state': { v: { ok: true, peerReadUpTo: 0 } },
});
/**
 * Message i is i seconds after message 0, which lies 1000 s before `NOW`. Even message 400 is
 * still 600 s in the past, and the index alone sets the order.
 */
const msg = (i: number) => ({ id: `m${i}`, from: FRIEND, to: ME, body: `msg ${i}`, ts: NOW - 1_000_000 + i * 1000 });
/**
 * Encoded twice on purpose: the inner call makes the text to be stored, the outer one turns that
 * text into a string literal for the script that runs before the page's own.
 */
const storeSnapshot = (value: unknown) => `localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(JSON.stringify(value))});`;
const stored = (p: ScriptedPage) => p.page.evaluate((k) => localStorage.getItem(k), KEY);
const initDone = (p: ScriptedPage) => p.page.waitForFunction(() => document.documentElement.dataset.fsInitDone === 'true');
/** Each row as its file name or message text. */
const names = (p: ScriptedPage) => p.page.$$eval('.fs-row', (els) => els.map((e) => e.querySelector('.fs-name, .fs-msg-text')?.textContent ?? ''));

describe('the snapshot', () => {
  test('offline: the snapshot stays on screen and in storage, and its buttons work after the load', async () => {
    // The file's `expiresAt` is an hour after the paused clock's start, so it is still live and
    // its row keeps its buttons.
    const snap = { full: true, at: 1, items: [
      { kind: 'file', ts: NOW - 5000, data: { id: 'f1', name: 'kept.pdf', size: 9, fromCode: FRIEND, expiresAt: NOW + 3_600_000, uploadedAt: new Date(NOW - 5000).toISOString() } },
      { kind: 'msg', ts: NOW - 4000, data: { id: 'm1', from: FRIEND, to: ME, body: 'still here', ts: NOW - 4000 } },
    ] };
    const down: Reply = { fail: 'offline' };
    // `early` is needed because the load retries on a clock that stands still: init can end only
    // after the 2500 ms run further down.
    const p = await openShare(rig, {
      early: true,
      initScript: storeSnapshot(snap),
      replies: { 'fr:list-files': down, 'friend-chat:list-history': down, 'fr:history:get': down, 'fr:server-history': down, 'fr:archive-list': down },
    });
    assert.deepEqual(await names(p), ['kept.pdf', 'still here'], 'painted before any source answers');
    // The `snap` class marks rows painted from storage. It has to go once the load is over, even
    // when every source listed here has failed.
    assert.equal(await p.page.$eval('.fs-list', (e) => e.classList.contains('snap')), true);
    await p.page.clock.runFor(2500);
    await initDone(p);
    await settle(p);
    assert.equal((await p.calls('fr:list-files')).length, 3, 'three tries');
    assert.deepEqual(await names(p), ['kept.pdf', 'still here']);
    assert.equal(await p.page.$eval('.fs-list', (e) => e.classList.contains('snap')), false);
    // The stored text is compared as a whole, so a rewrite with nothing but a new `at` would also
    // fail here.
    assert.equal(await stored(p), JSON.stringify(snap));
    await p.page.context().close();
  });

  test('401 items replace the painted snapshot with a full render and save the newest 400', async () => {
    // 401 is one more than a snapshot keeps. The stored copy holds messages 0 to 399, and the load
    // adds message 400.
    const all = Array.from({ length: 401 }, (_, i) => msg(i));
    const snap = { full: true, at: 1, items: all.slice(0, 400).map((m) => ({ kind: 'msg', ts: m.ts, data: m })) };
    const p = await openShare(rig, { initScript: storeSnapshot(snap), replies: sources({ messages: all }) });
    const shown = await names(p);
    assert.equal(shown.length, 401);
    assert.deepEqual([shown[0], shown[400]], ['msg 0', 'msg 400']);
    const saved = JSON.parse((await stored(p)) ?? '{}');
    // The screen shows all 401, but the saved copy drops the oldest: its first item is m1 and its
    // last, at index 399, is m400.
    assert.deepEqual([saved.full, saved.items.length, saved.items[0].data.id, saved.items[399].data.id], [true, 400, 'm1', 'm400']);
    await p.page.context().close();
  });

  test('a refused write leaves the copy without thumbnails', async () => {
    // Only text holding `"full":true` is refused; other writes pass to the real `setItem` with the
    // right `this`. The first, complete copy thus fails, and the smaller one marked `full: false`
    // goes through.
    const refuseFull = `{
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) {
        if (String(v).includes('"full":true')) throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, k, v);
      };
    }`;
    const files = [{ id: 'f1', name: 'pic.png', size: 5, mime: 'image/png', fromCode: FRIEND, uploadedAt: new Date(NOW - 1000).toISOString(), thumb: PNG, expiresAt: NOW + 3_600_000 }];
    const p = await openShare(rig, { initScript: refuseFull, replies: sources({ files }) });
    const saved = JSON.parse((await stored(p)) ?? '{}');
    // The file entry itself survives; only its `thumb` is emptied, and `full: false` records that
    // the copy is reduced.
    assert.deepEqual([saved.full, saved.items[0].data.id, saved.items[0].data.thumb], [false, 'f1', null]);
    await p.page.context().close();
  });

  test('a load equal to the painted snapshot keeps every painted row in place', async () => {
    const m = msg(1);
    const snap = { full: true, at: 1, items: [{ kind: 'msg', ts: m.ts, data: m }] };
    // The held file list leaves time to mark the painted row before the load replies. It comes
    // after the spread, or `sources` would override it.
    const p = await openShare(rig, { early: true, initScript: storeSnapshot(snap), replies: { ...sources({ messages: [m] }), 'fr:list-files': { hold: true } } });
    // The mark lives on the DOM node and not in the data, so a row that is rebuilt with the same
    // content would lose it.
    await p.page.$eval('.fs-row', (e) => e.setAttribute('data-painted', '1'));
    await p.release('fr:list-files', { ok: true, files: [] });
    await initDone(p);
    await settle(p);
    assert.deepEqual(await p.page.$$eval('.fs-row', (els) => els.map((e) => e.getAttribute('data-painted'))), ['1']);
    await p.page.context().close();
  });
});

describe('the merged timeline', () => {
  test('a file, a history entry and a message of one time come in that order; the read mark is restored', async () => {
    // All three items carry this one moment, the message as a number and the others as ISO text.
    // With equal times only the kind can decide the order.
    const at = NOW - 60_000;
    const p = await openShare(rig, {
      replies: {
        ...sources({
          messages: [{ id: 'm1', from: ME, to: FRIEND, body: 'the message', ts: at }],
          entries: [{ id: 'h1', direction: 'recv', name: 'old.pdf', size: 1, status: 'success', ts: new Date(at).toISOString() }],
          files: [{ id: 'f1', name: 'live.pdf', size: 1, fromCode: FRIEND, uploadedAt: new Date(at).toISOString(), expiresAt: NOW + 3_600_000 }],
        }),
        'friend-chat:read-state': { v: { ok: true, peerReadUpTo: at } },
      },
    });
    await settle(p, 60);
    assert.deepEqual(await names(p), ['live.pdf', 'old.pdf', 'the message']);
    // `peerReadUpTo` equals the message's own time, so a message at exactly the limit counts as
    // read.
    assert.equal(await p.page.isVisible('.fs-chat .fs-read'), true);
    await p.page.context().close();
  });

  test('a file and a message pushed during the load end up once, after the merged rows', async () => {
    const snap = { full: true, at: 1, items: [{ kind: 'msg', ts: NOW - 20_000, data: { id: 'm0', from: FRIEND, to: ME, body: 'old', ts: NOW - 20_000 } }] };
    const f = (id: string, ago: number) => ({ id, name: `${id}.pdf`, size: 1, fromCode: FRIEND, uploadedAt: new Date(NOW - ago).toISOString(), expiresAt: NOW + 3_600_000 });
    // The held file list keeps the load open while the pushes arrive. The message history already
    // repeats the snapshot's item, which must not appear twice.
    const p = await openShare(rig, {
      early: true,
      initScript: storeSnapshot(snap),
      replies: { ...sources({ messages: [snap.items[0]?.data] }), 'fr:list-files': { hold: true } },
    });
    // `f1` arrives both as a push and, later, in the loaded list, while the chat message `c9` is
    // in no source and exists only as a push.
    await fileAdded(p, f('f1', 5000));
    await chatMsg(p, { id: 'c9', from: FRIEND, body: 'during' });
    await settle(p);
    await p.release('fr:list-files', { ok: true, files: [f('f1', 5000), f('f0', 9000)] });
    await initDone(p);
    await settle(p);
    // By time: `old` 20 s ago, `f0` 9 s, `f1` 5 s, then the message stamped `NOW`. The pushed `f1`
    // takes its place among the loaded rows and is shown once.
    assert.deepEqual(await names(p), ['old', 'f0.pdf', 'f1.pdf', 'during']);
    await p.page.context().close();
  });

  test('the focus refreshes the live files at most once in 5 s, never in the first 5 s', async () => {
    const p = await openShare(rig, { replies: sources() });
    const focus = () => p.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Drops the calls the first load made, so the counts below belong to the focus events alone.
    await p.clearCalls();
    await focus();
    await settle(p);
    assert.equal((await p.calls('fr:list-files')).length, 0);
    // Run just past the 5 s limit. The two focus events that follow come without any clock time
    // between them, so the second must be swallowed.
    await p.page.clock.runFor(5001);
    await focus();
    await focus();
    await settle(p);
    assert.equal((await p.calls('fr:list-files')).length, 1);
    await p.page.context().close();
  });

  test('the focus refresh also brings the messages whose push was missed, each once', async () => {
    const mine = { id: 'mine1', from: ME, to: FRIEND, body: 'are you there?', ts: NOW - 5000 };
    const missed = { id: 'away1', from: FRIEND, to: ME, body: 'sent while you were away', ts: NOW - 2000 };
    // The two replies are used in turn: the first load gets one message, the refresh gets three.
    const p = await openShare(rig, { replies: { ...sources(), 'friend-chat:list-history': [ok('messages', [msg(1)]), ok('messages', [msg(1), mine, missed])] } });
    const focus = () => p.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    assert.deepEqual(await names(p), ['msg 1']);
    // the own message was settled live, by its echo
    await chatMsg(p, { ...mine });
    await settle(p);
    await p.page.clock.runFor(5001);
    await focus();
    await settle(p);
    assert.deepEqual(await names(p), ['msg 1', 'are you there?', 'sent while you were away']);
    // A further 5001 ms are needed, or the next focus would fall under the 5 s limit and the check
    // would pass without any refresh.
    await p.page.clock.runFor(5001);
    await focus();
    await settle(p);
    assert.deepEqual(await names(p), ['msg 1', 'are you there?', 'sent while you were away'], 'a second refresh adds nothing');
    await p.page.context().close();
  });
});
