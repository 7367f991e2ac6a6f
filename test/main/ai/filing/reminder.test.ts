// The backlog reminder and the playbook distillation on the 30-minute tick, on the fake clock; the hit
// rate as the settings show it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { PLAYBOOK_FILE, type FilingEvent } from '../../../../lib/ai/memory';
import { DISTILL_SYSTEM_PROMPT } from '../../../../lib/ai/playbook-distill';
import { dndActive } from '../../../../main/ai/kb/dnd';
import { armTimer } from '../../../../main/core/boot/timers';
import { useLlmProvider, userMessageOf } from '../../../helpers/llm-suite';
import type { LlmCall } from '../../../servers/llm-provider';
import { startSilentServer } from '../../../servers/silent-server';
import { AI_ON, file, filingRig, LIFE, tab, WORK, type FilingRig } from './harness';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * The event has no suggested tab, so it records a plain choice by the user. The tab id is also
 * used as chosenTabName, so the expected text is the same whether a missing tab falls back to its
 * id or to the stored name.
 */
const choice = (tabId: string, fileName: string, chosenCategory = '報告'): FilingEvent => ({
  fileId: fileName,
  fileName,
  action: 'accept',
  suggestedTabId: null,
  chosenTabId: tabId,
  chosenTabName: tabId,
  chosenCategory,
});
/**
 * Six choices is the smallest number that gets a tab distilled in these tests: the same list cut
 * to five leads to no model call. The names run from w0.docx to w5.docx for the prefix w.
 */
const sixFor = (tabId: string, prefix: string) => Array.from({ length: 6 }, (_, i) => choice(tabId, `${prefix}${i}.docx`));
const rulesReply = (...rules: string[]) => ({ content: `\`\`\`json\n${JSON.stringify({ rules })}\n\`\`\`` });
/**
 * Reads the tab label back out of the prompt, so replies and assertions can tell the calls for
 * different tabs apart. It gives undefined when the prompt has another shape.
 */
const tabOfCall = (c: LlmCall) => /分頁「(.*)」歷史歸檔/.exec(userMessageOf(c).text)?.[1];
/**
 * Reads the file on disk rather than any state in memory, so it throws if no playbook has been
 * written yet.
 */
const playbookOf = (r: FilingRig) => JSON.parse(readFileSync(join(r.userData, PLAYBOOK_FILE), 'utf8')) as Record<string, { rules: string[]; ts: number }>;

/** Moves the fake clock while letting replies from the loopback servers arrive in between. */
async function waitFor(what: string, cond: () => boolean): Promise<void> {
  // Polls with the global setTimeout for at most 400 rounds of 5 ms, about two seconds, and stops
  // early once the condition holds. The assertion afterwards checks once more, so running out of
  // rounds fails with the given label.
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((res) => setTimeout(res, 5));
  assert.ok(cond(), what);
}

describe('the reminder and the playbook', () => {
  const rig = useLlmProvider();

  test('two waiting files stay quiet; three push once, then four hours of quiet', async (t) => {
    const r = filingRig(t, { provider: rig.provider, settings: { ...AI_ON, aiNudge: true } });
    armTimer(r.clock, 'nudgeAndPlaybook', r.filing.nudgeAndPlaybook, () => {});
    // Two of these five count as waiting: a, because a category does not take a cache file off the
    // list, and b, which sits in a tab without one. The filed c, the screenshot d and the reviewed
    // e do not count.
    r.state.local = [
      file('a', 'inbox.pdf', 'cache', { category: '有分類也算' }),
      file('b', 'plan.docx', WORK.id),
      file('c', 'filed.docx', WORK.id, { category: '報告' }),
      file('d', 'Screenshot 1.png', 'cache'),
      file('e', 'seen.txt', WORK.id),
    ];
    await r.memory.markReviewed('e');
    await r.clock.tickAsync(30 * MIN);
    assert.deepEqual(r.nudges(), []);
    assert.equal(r.store.get('aiNudgeLastAt'), 0, 'nothing stamped for two files');

    // The third waiting file brings the count to three, and the next tick pushes. That tick falls
    // exactly at the end of the 30 minutes, so the stamp equals the clock's current time.
    r.state.local.push(file('f', 'notes.txt'));
    await r.clock.tickAsync(30 * MIN);
    assert.deepEqual(r.nudges(), [{ count: 3 }]);
    assert.equal(r.store.get('aiNudgeLastAt'), r.clock.now());
    // The ticks in these three hours are all inside the quiet period. The following hour has ticks
    // 3.5 and 4 hours after the push and must add exactly one more, so a gap of exactly four hours
    // is already enough.
    await r.clock.tickAsync(3 * HOUR);
    assert.equal(r.nudges().length, 1, 'quiet for four hours');
    await r.clock.tickAsync(HOUR);
    assert.equal(r.nudges().length, 2);
  });

  test('do-not-disturb hours, the reminder switch and switched-off suggestions each hold it back', async (t) => {
    // The local hour is taken from the UTC instant, so the case works in any time zone. The window
    // runs from one hour before to one hour after: local hour 12 gives 11 to 13, and local hour 0
    // gives 23 to 1, which wraps.
    const hour = new Date(Date.UTC(2026, 2, 1, 12)).getHours();
    const during = { kbDndStart: String((hour + 23) % 24), kbDndEnd: String((hour + 1) % 24) };
    // Three files are enough for a push, so a count of zero below comes from the setting under
    // test and not from too short a list.
    const waiting = [file('a', 'a.txt'), file('b', 'b.txt'), file('c', 'c.txt')];
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['inside the quiet hours', { ...AI_ON, aiNudge: true, ...during }, 0],
      ['the reminder off', { ...AI_ON }, 0],
      ['suggestions off', { ...AI_ON, aiNudge: true, aiSuggestEnabled: false }, 0],
      ['no key needed', { ...AI_ON, aiNudge: true, aiOpenaiKey: '' }, 1],
    ];
    for (const [label, settings, pushes] of cases) {
      // A new rig for each case keeps the stamp of an earlier push from silencing a later case.
      const r = filingRig(t, { provider: rig.provider, settings });
      r.state.local = waiting;
      await r.filing._aiNudgeTick();
      assert.equal(r.nudges().length, pushes, label);
    }
  });

  test('do-not-disturb covers [start, end), wrapping past midnight; empty, broken or equal hours are off', () => {
    // Half past the hour, in local time. With 9 to 17, hour 17 means 17:30 and is outside because
    // the end hour is excluded.
    const at = (h: number) => new Date(2026, 2, 1, h, 30).getTime();
    // With 22 to 6 the start is larger than the end, so 23 and 3 are inside and 12 is outside. An
    // hour of 24 is out of range and switches the window off, while spaces and a leading zero are
    // accepted.
    const cases: Array<[string, string, number, boolean]> = [
      ['9', '17', 9, true],
      ['9', '17', 17, false],
      ['22', '6', 23, true],
      ['22', '6', 3, true],
      ['22', '6', 12, false],
      ['', '6', 3, false],
      ['8', '8', 8, false],
      ['x', '6', 3, false],
      ['24', '6', 3, false],
      [' 07 ', '9', 8, true],
    ];
    for (const [kbDndStart, kbDndEnd, h, want] of cases) {
      const store = { get: (k: string) => ({ kbDndStart, kbDndEnd })[k as 'kbDndStart'] } as Parameters<typeof dndActive>[0];
      assert.equal(dndActive(store, at(h)), want, `${kbDndStart}-${kbDndEnd} at ${h}`);
    }
  });

  test('the tick starts the distillation while a slow reminder still waits for its file list', async (t) => {
    const silent = await startSilentServer(t);
    rig.llm.onSystem(DISTILL_SYSTEM_PROMPT, rulesReply('報告放報告'));
    // Custom cloud mode points the file list at the silent server, so the reminder hangs on its
    // request. The six choices give the distillation work that does not depend on that list.
    const r = filingRig(t, { provider: rig.provider, settings: { ...AI_ON, aiNudge: true, mode: 'cloud', cloudProvider: 'custom', serverUrl: silent.url }, events: sixFor(WORK.id, 'w') });
    armTimer(r.clock, 'nudgeAndPlaybook', r.filing.nudgeAndPlaybook, () => {});
    await r.clock.tickAsync(30 * MIN);
    await waitFor('the reminder asked for the list', () => silent.requests().length === 1);
    await rig.llm.waitForCalls(1);
    // The log line appears although the list request is still open. If the tick awaited the
    // reminder before starting the distillation, this wait would run out.
    await waitFor('the playbook was written', () => r.logs.includes('[ai-playbook] 蒸餾完成 1 個分頁'));
    assert.deepEqual(r.nudges(), [], 'the reminder is still waiting');
    await r.clock.tickAsync(30_000);
    assert.deepEqual(r.nudges(), []);
  });

  test('the distillation asks the main model once a day, reads fenced answers and keeps what a failed call had', async (t) => {
    const events = [...sixFor(WORK.id, 'w'), ...sixFor(LIFE.id, 'l')];
    // One choice gets a different category, so the expected prompt shows that every line carries
    // the category of its own event.
    events[3] = { ...events[3], chosenCategory: '會議' } as FilingEvent;
    const r = filingRig(t, { provider: rig.provider, settings: AI_ON, events });
    // The tab leaves the state but its six events stay in the log, so it is still distilled,
    // labelled by its id.
    r.state.tabs = r.state.tabs.filter((x) => x.id !== LIFE.id);
    // Seeds an old entry with ts 1. The call for this tab fails, and the untouched ts proves that
    // the entry was kept and not rewritten.
    await r.memory.setPlaybook({ [LIFE.id]: { rules: ['舊規則'], ts: 1 } });
    // The first answer has prose around the fence and seven rules, to test both the extraction and
    // the limit of five. The other tab gets a 400.
    rig.llm.onSystem(DISTILL_SYSTEM_PROMPT, (c) =>
      tabOfCall(c) === WORK.name ? { content: `好的:\n${rulesReply('一', '二', '三', '四', '五', '六', '七').content}\n以上` } : { status: 400, message: 'Invalid model name' },
    );
    const stampedAt = r.clock.now();
    await r.filing._distillPlaybook();
    const calls = rig.llm.callsTo('chat');
    assert.deepEqual(
      calls.map((c) => [tabOfCall(c), c.json?.model, c.json?.max_tokens]),
      [
        [WORK.name, 'main-model', 300],
        [LIFE.id, 'main-model', 300],
      ],
      'never the fast model; a tab that is gone goes by its id',
    );
    assert.equal(calls[0]?.system, DISTILL_SYSTEM_PROMPT);
    assert.equal(
      userMessageOf(calls[0]).text,
      `分頁「工作」歷史歸檔:\n「w0.docx」→ 報告\n「w1.docx」→ 報告\n「w2.docx」→ 報告\n「w3.docx」→ 會議\n「w4.docx」→ 報告\n「w5.docx」→ 報告\n歸納規則。`,
    );
    assert.deepEqual(playbookOf(r), { [WORK.id]: { rules: ['一', '二', '三', '四', '五'], ts: stampedAt }, [LIFE.id]: { rules: ['舊規則'], ts: 1 } });
    assert.equal(r.store.get('aiPlaybookLastAt'), stampedAt);
    // The count is 2 although one call failed, so it covers the tab that kept its old rules as
    // well.
    assert.ok(r.logs.includes('[ai-playbook] 蒸餾完成 2 個分頁'));

    // 23 hours is still within the day, so the direct call sends nothing. The channel ignores that
    // limit and adds two calls, which makes four.
    await r.clock.tickAsync(23 * HOUR);
    await r.filing._distillPlaybook();
    assert.equal(rig.llm.callsTo('chat').length, 2, 'not again within 24 hours');
    const forced = await r.main('ai:distill-playbook');
    assert.equal(rig.llm.callsTo('chat').length, 4, 'forced at any time');
    assert.deepEqual(forced, { ok: true, playbook: playbookOf(r) });
  });

  test('no distillation without suggestions, a key or a tab of six usable choices; the stamp stays', async (t) => {
    // Six events pass the first count, but the one without a file name leaves five usable. No call
    // goes out, yet the run is stamped, unlike the three cases before it.
    const nameless = sixFor(WORK.id, 'n').map((e, i) => (i === 0 ? { ...e, fileName: '' } : e));
    const cases: Array<[string, Record<string, unknown>, FilingEvent[], number | undefined]> = [
      ['suggestions off', { ...AI_ON, aiSuggestEnabled: false }, sixFor(WORK.id, 'w'), undefined],
      ['no key', { ...AI_ON, aiOpenaiKey: '' }, sixFor(WORK.id, 'w'), undefined],
      ['five choices', AI_ON, sixFor(WORK.id, 'w').slice(1), undefined],
      ['six with one nameless: listed, then skipped', AI_ON, nameless, Date.UTC(2026, 2, 1, 12)],
    ];
    for (const [label, settings, events, stamp] of cases) {
      rig.llm.reset();
      const r = filingRig(t, { provider: rig.provider, settings, events });
      const reply = await r.main('ai:distill-playbook');
      assert.equal(reply.ok, true, label);
      assert.equal(rig.llm.calls.length, 0, label);
      assert.equal(r.store.get('aiPlaybookLastAt'), stamp, label);
    }
  });

  test('a forced run during the tick’s run waits for it, so both runs’ tabs stay in the playbook', async (t) => {
    const r = filingRig(t, { provider: rig.provider, settings: AI_ON, events: sixFor(WORK.id, 'w') });
    let workCalls = 0;
    // The first answer for the work tab is slow and the second holds no rules. The work rules can
    // therefore survive only if the forced run starts from the playbook that the first run wrote.
    rig.llm.onSystem(DISTILL_SYSTEM_PROMPT, (c) => {
      if (tabOfCall(c) === WORK.name) return ++workCalls === 1 ? { ...rulesReply('工作規則'), delayMs: 150 } : { content: '沒有新規則' };
      return rulesReply('生活規則');
    });
    const tick = r.filing._distillPlaybook();
    // Waiting for the first call makes sure the tick's run has already picked its tabs. The events
    // added next are then seen by the forced run alone.
    await rig.llm.waitForCalls(1);
    for (const e of sixFor(LIFE.id, 'l')) await r.memory.appendEvent(e);
    const forced = r.main('ai:distill-playbook');
    const reply = await forced;
    await tick;
    assert.deepEqual(
      rig.llm.callsTo('chat').map(tabOfCall),
      [WORK.name, WORK.name, LIFE.name],
      'the forced run came after the first',
    );
    const playbook = playbookOf(r);
    assert.deepEqual(Object.fromEntries(Object.entries(playbook).map(([k, v]) => [k, v.rules])), { [WORK.id]: ['工作規則'], [LIFE.id]: ['生活規則'] });
    assert.deepEqual(reply, { ok: true, playbook });
  });

  test('the hit rate lists the six tabs with the most decisions by their names', async (t) => {
    const tabs = Array.from({ length: 8 }, (_, i) => tab(`tab_${String(i).repeat(12)}`, `分頁${i}`));
    const events: FilingEvent[] = [];
    tabs.forEach((x, i) => {
      // Tab i gets i + 1 decisions. Even n accepts the suggestion and odd n goes to another tab,
      // so tab 6 has 4 hits in 7, which rounds to 57.
      for (let n = 0; n <= i; n++) events.push({ ...choice(n % 2 ? LIFE.id : x.id, `f${i}-${n}`), suggestedTabId: x.id, confidence: 0.9 });
    });
    // A skip is no decision: the total stays at 1 + 2 + … + 8 = 36, and tab_gone does not appear
    // in the list.
    events.push({ ...choice(WORK.id, 'skipped'), action: 'skip', suggestedTabId: 'tab_gone' });
    const r = filingRig(t, { provider: rig.provider, settings: AI_ON, events });
    // The eighth tab is dropped from the state, so its row shows the id instead of a name.
    r.state.tabs = tabs.slice(0, 7);
    const reply = await r.main('ai:cat-stats');
    assert.equal(reply.ok, true);
    assert.deepEqual(reply.byTab, [
      { tab: tabs[7]?.id, n: 8, rate: 50 },
      { tab: '分頁6', n: 7, rate: 57 },
      { tab: '分頁5', n: 6, rate: 50 },
      { tab: '分頁4', n: 5, rate: 60 },
      { tab: '分頁3', n: 4, rate: 50 },
      { tab: '分頁2', n: 3, rate: 67 },
    ]);
    // The hits per tab are 1, 1, 2, 2, 3, 3, 4 and 4, together 20. That leaves 16 corrections, and
    // 20 of 36 rounds to 56.
    assert.deepEqual([reply.decisions, reply.hits, reply.corrections, reply.hitRate, reply.autoThreshold], [36, 20, 16, 56, null]);
    assert.equal((reply.recent as unknown[]).length, 20);
    assert.deepEqual(reply.conf, { hi: { n: 36, hit: 20 }, mid: { n: 0, hit: 0 }, lo: { n: 0, hit: 0 } });
  });
});
