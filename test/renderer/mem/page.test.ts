// The memory window's page against a scripted bridge.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply } from '../page-harness';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// `rig` is still undefined if start-up failed; the optional call keeps this hook from adding a
// second error.
after(() => rig?.close());

const EMPTY_TEXT = '這裡還沒有記憶。聊天中我會自動學,或用 /remember 直接告訴我。';
/**
 * `text` is unknown so that a case can send something other than a string. The default `eff` of
 * 0.6 lies above the 0.3 limit for fading.
 */
const memory = (id: string, kind: string, text: unknown, eff = 0.6) => ({ id, kind, text, subject: null, confidence: 0.6, updated_at: 1, eff });
/**
 * `byKind` is left empty on purpose of the fixture: the counts on the kind tabs must come out
 * right from the memories alone.
 */
const listed = (...memories: unknown[]) => ({ v: { ok: true, memories, stats: { total: memories.length, byKind: [] } } });
const FOUR = listed(memory('f1', 'fact', '住在台中'), memory('t1', 'task', '繳電話費'), memory('f2', 'fact', '對花生過敏'), memory('f3', 'fact', '有一隻貓'));

async function open(list: Reply | Reply[], extra: Record<string, Reply | Reply[]> = {}) {
  const p = await rig.open({ path: '/renderer/mem.html', replies: { 'mem:list': list, ...extra }, viewport: { width: 420, height: 560 } });
  // Returns only once the loading text has gone, so callers can read tabs and rows at once. Tests
  // that need that text or a fake clock call `rig.open` themselves.
  await p.page.waitForFunction(() => !document.body.textContent?.includes('載入中…'));
  return p;
}
const tabs = (p: Awaited<ReturnType<typeof open>>) => p.page.$$eval('.mem-tab', (els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));
const rows = (p: Awaited<ReturnType<typeof open>>) => p.page.$$eval('.mem-row .mem-text', (els) => els.map((e) => e.textContent));
const listText = (p: Awaited<ReturnType<typeof open>>) => p.page.textContent('.mem-list');

describe('the memory window', () => {
  test('shows "載入中…" until the list arrives, then tabs of the kinds it has', async () => {
    // The held reply keeps the request pending, so the loading text can be read without a race;
    // `release` below then answers it.
    const p = await rig.open({ path: '/renderer/mem.html', replies: { 'mem:list': { hold: true } } });
    assert.equal((await p.page.textContent('.mem-head'))?.trim(), '🧠 管家記得你的事');
    assert.equal((await listText(p))?.trim(), '載入中…');
    await p.release('mem:list', FOUR.v);
    await p.page.waitForSelector('.mem-tab');
    assert.deepEqual(await tabs(p), ['全部 4', '事實 3', '待辦 1']);
    assert.equal(await p.page.textContent('.mem-tab.active'), (await p.page.textContent('.mem-tab[data-tab="all"]')));
    assert.deepEqual(await rows(p), ['住在台中', '繳電話費', '對花生過敏', '有一隻貓']);
    await p.page.click('.mem-tab[data-tab="fact"]');
    assert.deepEqual(await rows(p), ['住在台中', '對花生過敏', '有一隻貓']);
    assert.equal((await p.page.textContent('.mem-tab.active'))?.replace(/\s+/g, ' ').trim(), '事實 3');
    // Switching tabs filters the list already loaded, so the click on 事實 must not have sent a
    // second request.
    assert.equal((await p.calls('mem:list')).length, 1, 'one load');
    await p.page.context().close();
  });

  const failedLoads: Array<[string, Reply]> = [
    ['a refused list', { v: { ok: false, error: 'SQLITE_CANTOPEN' } }],
    ['a failed request', { fail: 'boom' }],
  ];
  // A reply with `ok: false` and a rejected request take different paths into the page, but both
  // must end in the empty text with a count of 0, not in an error or endless loading.
  for (const [name, reply] of failedLoads) {
    test(`${name} shows the empty text`, async () => {
      const p = await open(reply);
      assert.equal((await listText(p))?.trim(), EMPTY_TEXT);
      assert.deepEqual(await tabs(p), ['全部 0']);
      await p.page.context().close();
    });
  }

  test('forgetting the last task on its tab fades the row, then leaves the empty text and drops the tab', async () => {
    // The clock stands still at this time, so the page's timers move only through `runFor` and the
    // 200 ms limit can be tested exactly.
    const p = await rig.open({ path: '/renderer/mem.html', clockAt: Date.UTC(2026, 0, 1), replies: { 'mem:list': FOUR, 'mem:forget': { v: { ok: true } } } });
    await p.page.waitForSelector('.mem-tab');
    await p.page.click('.mem-tab[data-tab="task"]');
    await p.page.click('.mem-row[data-id="t1"] .mem-forget');
    await p.page.waitForSelector('.mem-row.fading');
    // Computed durations are in seconds: 0.2s equals the 200 ms the redraw waits, so the fade and
    // the removal end together.
    assert.equal(await p.page.$eval('.mem-row.fading', (e) => getComputedStyle(e).transitionDuration), '0.2s');
    await p.page.clock.runFor(199);
    assert.deepEqual(await tabs(p), ['全部 4', '事實 3', '待辦 1'], 'nothing redrawn before 200 ms');
    await p.page.clock.runFor(1);
    // Three tabs become two once 待辦 has no memory left.
    await p.page.waitForFunction(() => document.querySelectorAll('.mem-tab').length === 2);
    assert.deepEqual(await tabs(p), ['全部 3', '事實 3']);
    // The task filter stays selected after its tab is gone, so the list is empty although three
    // facts remain; the click on 全部 below brings them back.
    assert.equal((await listText(p))?.trim(), EMPTY_TEXT);
    assert.deepEqual((await p.calls('mem:forget')).map((c) => c.p), [{ id: 't1' }]);
    await p.page.click('.mem-tab[data-tab="all"]');
    assert.deepEqual(await rows(p), ['住在台中', '對花生過敏', '有一隻貓']);
    await p.page.context().close();
  });

  const refusals: Array<[string, Reply]> = [
    ['a refused forget', { v: { ok: false } }],
    ['a failed forget', { fail: 'gone' }],
  ];
  for (const [name, reply] of refusals) {
    test(`${name} keeps the row`, async () => {
      const p = await rig.open({ path: '/renderer/mem.html', clockAt: Date.UTC(2026, 0, 1), replies: { 'mem:list': FOUR, 'mem:forget': reply } });
      await p.page.waitForSelector('.mem-row');
      await p.page.click('.mem-row[data-id="f1"] .mem-forget');
      // Without this wait the checks below could pass before the request was even sent, when no
      // row could have faded yet.
      await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.some((c) => c.ch === 'mem:forget'));
      // 500 ms is well past the 200 ms removal delay, so a removal wrongly scheduled would have
      // shown by now.
      await p.page.clock.runFor(500);
      assert.equal(await p.page.$$eval('.mem-row.fading', (e) => e.length), 0);
      assert.deepEqual((await rows(p)).length, 4);
      await p.page.context().close();
    });
  }

  // The limit itself is not faded: 0.29 fades and 0.3 does not.
  test('rows: faded below 0.3, texts as text, a kind without a label as itself', async () => {
    const p = await open(
      listed(
        memory('a', 'event', '快淡掉了', 0.29),
        memory('b', 'event', '還清楚', 0.3),
        memory('c', 'preference', '<b>&amp;</b><img src=x onerror=alert(1)>'),
        memory('d', 'constructor', '奇怪的種類'),
        memory('e', 'fact', 42),
        { id: 7, kind: 'fact', text: '沒有 id', eff: 0.9 },
      ),
    );
    const drawn = await p.page.$$eval('.mem-row', (els) =>
      els.map((e) => [e.querySelector('.mem-kind')?.textContent, e.querySelector('.mem-text')?.textContent, e.querySelector('.mem-text')?.classList.contains('faded'), e.getAttribute('data-id')]),
    );
    // `constructor` is also a property every plain object inherits, so a label lookup that follows
    // the prototype would not give the kind's own name. The text 42 is not a string and draws as
    // empty, and the numeric id 7 leaves `data-id` empty.
    assert.deepEqual(drawn, [
      ['事件', '快淡掉了', true, 'a'],
      ['事件', '還清楚', false, 'b'],
      ['偏好', '<b>&amp;</b><img src=x onerror=alert(1)>', false, 'c'],
      ['constructor', '奇怪的種類', false, 'd'],
      ['事實', '', false, 'e'],
      ['事實', '沒有 id', false, ''],
    ]);
    // The markup in row c must have stayed text, so no element may have been made from it.
    assert.equal(await p.page.$$eval('.mem-list b, .mem-list img', (e) => e.length), 0);
    assert.equal(await p.page.$eval('.mem-row[data-id="a"] .mem-text', (e) => getComputedStyle(e).opacity), '0.5');
    assert.equal(await p.page.$eval('.mem-forget', (e) => [e.textContent, e.getAttribute('title')].join('|')), '✕|忘記這件事');
    // The kind tabs add up to 5 of 6, because the memory of kind `constructor` counts under 全部 but
    // gets no tab.
    assert.deepEqual(await tabs(p), ['全部 6', '事實 2', '偏好 1', '事件 2']);
    await p.page.context().close();
  });

  test('pictures come only from the app itself or data addresses', async () => {
    const p = await open(listed());
    const blocked = await p.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          // The listener has to be in place before the pictures are added, or their reports would
          // be missed.
          document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
          // The first address must be refused and the data picture must not be, so only the first
          // may appear in `seen`.
          for (const src of ['https://127.0.0.1:9/x.png', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=']) {
            const img = document.createElement('img');
            img.src = src;
            document.body.append(img);
          }
          // Violations are reported as events after the append; the 300 ms give them time to
          // arrive, on the real clock since none is installed here.
          setTimeout(() => resolve(seen), 300);
        }),
    );
    // The page's own policy and the shell's both refuse it: each reports the one blocked picture.
    assert.deepEqual([...new Set(blocked)], ['img-src https://127.0.0.1:9/x.png']);
    await p.page.context().close();
  });
});
