// Graph cards from butler chats in the running app: the scan after an answer, the cards pushed to every
// butler window once per launch, and the conflict cards the inference raises after a confirmed card.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { register } from '../../../../../lib/ai/kb/engine/registry';
import { CONVO_SYSTEM, addEdge } from '../../../../../lib/ai/kb/graph';
import { field } from '../../../../../lib/guards';
import type { WindowKind } from '../../../../../platform/types';
import { READY_SWITCH_MS, kbApp, until, type KbApp } from '../host/rig';

/**
 * One turn shared by the tests: it names 王大明, whom the graphs below know, and the answer holds
 * none of the phrases that stop a scan.
 */
const QUESTION = '我哥哥王大明和我是兄弟,請記住這件事,以後問到家人時用得上';
const ANSWER = '好的,王大明是你的兄弟,我已經了解了。';

type Card = Record<string, unknown>;

async function butlerApp(t: Parameters<typeof kbApp>[0]) {
  const r = await kbApp(t);
  await r.tick(READY_SWITCH_MS);
  assert.ok(r.kb.facade.isReady());
  const open = (kind: WindowKind) => r.platform.windows.create({ kind, page: kind, width: 400, height: 300 });
  const chat = open('ai-chat');
  const share = open('butler-share');
  const friend = open('friend-share');
  // One entry per push, each an array of cards. The length therefore counts pushes, not cards, and
  // tests that care about cards flatten it first.
  const cards = (win = chat) => r.platform.test.pushes(win, 'chat:graph-suggest').map((p) => (p.payload as { candidates: Card[] }).candidates);
  return { ...r, chat, share, friend, cards };
}

/** A capability of the test's own in place of the built-in one, until the next switch-on. */
function script(name: string, handler: (args: Record<string, unknown>) => unknown) {
  // Call this after butlerApp, whose switch-on would otherwise put the built-in capability back.
  register({ name, triggers: ['command'], handler });
}

/**
 * Matches the whole system prompt, so chat calls made for another purpose are not counted as
 * scans.
 */
const mineCalls = (r: KbApp) => r.llm.callsTo('chat').filter((c) => c.system === CONVO_SYSTEM);

test('an answer that found nothing or speaks from model knowledge starts no scan', async (t) => {
  const r = await butlerApp(t);
  // Makes 王大明 a known person, as in the turn that does get scanned at the end of this test.
  addEdge(r.kb.facade.db()!, { src: { type: 'person', name: '王大明' }, dst: { type: 'person', name: '王建國' }, relation: '父親' });
  r.llm.onSystem(CONVO_SYSTEM.slice(0, 20), { content: '[]' });
  // The phrases stand at the start, in the middle and at the end of an answer. The last one is in
  // lower case with two spaces, so neither case nor spacing may matter.
  const nonAnswers = [
    '在你的檔案裡找不到相關內容。',
    '王大明的資料查無結果',
    '這件事未記錄在檔案裡',
    '以下內容非來自你的檔案',
    '我沒有找到王大明的兄弟',
    '沒有記錄顯示王大明有兄弟',
    '沒有這方面的資料',
    '無法提供王大明的家人資訊',
    '王大明是你的兄弟。以上為 ai  模型知識',
  ];
  for (const answer of nonAnswers) await r.kb._mineGraphFromChat(QUESTION, answer);
  assert.equal(mineCalls(r).length, 0);
  // Same question, same graph, and this time the model is asked. That shows the zero above was due
  // to the answers and not to the set-up.
  await r.kb._mineGraphFromChat(QUESTION, '沒有問題,王大明是你的兄弟。');
  assert.equal(mineCalls(r).length, 1, '"沒有" before anything else is no non-answer');
  assert.equal(mineCalls(r)[0]?.json?.messages && JSON.stringify(mineCalls(r)[0]?.json?.messages).includes('使用者:我哥哥王大明'), true);
});

test('a card goes to every open butler window once per launch, even from two scans in flight', async (t) => {
  const r = await butlerApp(t);
  // The id follows from the name, so 乙 from two scans is the same card.
  const card = (s: string) => ({ id: `id-${s}`, s, st: 'person', r: '兄弟', o: '王大明', ot: 'person', alias: false, link: { id: 'n1', name: '王大明' } });
  // Holds one release function per running scan, so the test decides when each of them gets its
  // result.
  const held: Array<() => void> = [];
  let replies: Card[][] = [];
  script('kb.graph_mine', async () => {
    // The batch is taken before the wait, which ties the first batch to the first scan whatever
    // the order of release.
    const candidates = replies.shift() ?? [];
    await new Promise<void>((resolve) => held.push(resolve));
    return { candidates };
  });

  replies = [[card('甲'), card('乙')], [card('乙'), card('丙')]];
  const first = r.kb._mineGraphFromChat(QUESTION, ANSWER);
  const second = r.kb._mineGraphFromChat(QUESTION, ANSWER);
  // Neither scan may finish before the other has started. Otherwise the second would simply find
  // the ids already marked, and the overlap would go untested.
  await until('both scans asked', () => held.length === 2);
  // splice(0) empties the list while releasing, so the wait for the third scan can count from
  // zero.
  held.splice(0).forEach((release) => release());
  await Promise.all([first, second]);
  const offered = r.cards().flat().map((c) => c.s);
  assert.deepEqual(offered.sort(), ['丙', '乙', '甲'], 'no id twice');
  assert.deepEqual(r.cards(r.share), r.cards(), 'the same payloads in the share window');
  assert.deepEqual(r.cards(r.friend), [], 'a friend’s window gets none');

  // A closed window does not keep the other from its card.
  r.chat.close();
  // 甲 was offered earlier in this launch and 丁 was not, so the push should shrink to one card.
  replies = [[card('甲'), card('丁')]];
  const third = r.kb._mineGraphFromChat(QUESTION, ANSWER);
  await until('the third scan asked', () => held.length === 1);
  held.splice(0).forEach((release) => release());
  await third;
  assert.deepEqual(r.cards(r.share).at(-1)?.map((c) => c.s), ['丁'], 'only the new card');
  // The seen ids are shared by all scans and windows of a launch; four different cards were
  // offered, so there are four ids.
  assert.deepEqual([...r.kb._graphSuggestSeen].sort(), ['id-丁', 'id-丙', 'id-乙', 'id-甲']);
});

test('conflicts from 0.75 up are offered, one card a push and each once; the run is logged', async (t) => {
  const r = await butlerApp(t);
  // Without a confidence the field is left out altogether, so the missing case is tested and not
  // an undefined value.
  const conflict = (o: string, confidence?: number) => ({
    s: '王大明', st: 'person', r: '父親', o, ot: 'person', ...(confidence === undefined ? {} : { confidence }),
    link: { id: 'n2', name: '王小明' }, via: '王大明 是 王小明 的手足', assertedTargets: ['王建國'], sources: 2, paths: 1,
  });
  // 甲 at 0.74 falls just short, 乙 at 0.75 just passes, 丙 has no confidence and is dropped, 丁
  // passes. The second 乙 has the same subject, relation and object, so its higher 0.8 does not
  // earn it another card.
  script('kb.graph_infer', () => ({
    written: 3,
    conflictsWritten: 2,
    candidates: [],
    conflicts: [conflict('甲', 0.74), conflict('乙', 0.75), conflict('丙'), conflict('丁', 0.9), conflict('乙', 0.8)],
  }));
  script('kb.graph_add', () => ({ ok: true, entityIds: ['n1'] }));
  assert.deepEqual(await r.platform.test.invoke(r.chat, 'kb:graph-add', { candidate: { s: '王大明', o: '王小明' } }), { ok: true, entityIds: ['n1'] });
  // The add answers without the conflicts; the inference it sets off delivers them later as
  // pushes, so they have to be waited for.
  await until('the conflict cards', () => r.cards().length === 2);
  assert.deepEqual(
    r.cards().map((c) => c.map((k) => [k.id, k.conflict, k.confidence])),
    [[['cf:王大明|父親|乙', true, 0.75]], [['cf:王大明|父親|丁', true, 0.9]]],
  );
  // The line repeats the counts of written edges and conflicts from the reply, 3 and 2, not the
  // five conflicts in the list.
  await until('the log line', () => r.logText().includes('[kb-infer] 自動推得 3 條 · 衝突 2'));

  await r.kb._runGraphInfer();
  assert.equal(r.cards().length, 2, 'offered before: not again until a restart');
});

test('a turn about a known person gives one card; adding it raises the conflict a second source supports', async (t) => {
  const r = await butlerApp(t);
  const db = r.kb.facade.db()!;
  // Files state each brother's father; they disagree.
  addEdge(db, { src: { type: 'person', name: '王大明' }, dst: { type: 'person', name: '王建國' }, relation: '父親', evidenceFile: 'f1', source: 'file' });
  // Each father comes from a file of its own. Once the two are brothers, each father also becomes
  // a candidate for the other, which contradicts what is stated there.
  addEdge(db, { src: { type: 'person', name: '王小明' }, dst: { type: 'person', name: '李志強' }, relation: '父親', evidenceFile: 'f2', source: 'file' });
  // The reply sits in a code fence, which the parser has to strip. Its second item, about the
  // weather, touches nobody in the graph and must not become a card.
  r.llm.onSystem(CONVO_SYSTEM.slice(0, 20), {
    content: '```json\n[{"s":"王小明","st":"person","r":"兄弟","o":"王大明","ot":"person","alias":false},{"s":"天氣","st":"topic","r":"影響","o":"心情","ot":"concept","alias":false}]\n```',
  });

  await r.kb._mineGraphFromChat(QUESTION, ANSWER);
  assert.equal(r.cards().length, 1);
  const [card] = r.cards()[0]!;
  // The link names the stored node that the card attaches to, here its subject 王小明.
  assert.deepEqual([card?.s, card?.r, card?.o, field(card?.link, 'name')], ['王小明', '兄弟', '王大明', '王小明']);

  const added = (await r.platform.test.invoke(r.share, 'kb:graph-add', { candidate: card })) as { ok: boolean; entityIds: string[] };
  assert.equal(added.ok, true);
  assert.equal(added.entityIds.length, 3);
  // One card from the scan plus two conflicts, each in its own push.
  await until('the conflict cards', () => r.cards().length === 3);
  const conflicts = r.cards().slice(1).map((c) => c[0]!);
  // As brothers, 王大明 gets 李志強 from 王小明, and 王小明 gets 王建國 from 王大明. Both score 0.76, just above the
  // 0.75 needed. The rows are sorted because the order of the pushes does not matter here.
  assert.deepEqual(
    conflicts.map((c) => [c.id, c.conflict, c.confidence, c.assertedTargets, c.sources]).sort(),
    [
      ['cf:王大明|父親|李志強', true, 0.76, ['王建國'], 2],
      ['cf:王小明|父親|王建國', true, 0.76, ['李志強'], 2],
    ],
  );

  const conflict = conflicts.find((c) => c.s === '王大明')!;
  // Fixing accepts the inferred father in place of the stated one, so 李志強 should replace 王建國 for
  // 王大明.
  const fixed = await r.platform.test.invoke(r.share, 'kb:graph-conflict-resolve', { ...conflict, action: 'fix' });
  assert.deepEqual(fixed, { ok: true, fixed: true });
  // Looks at live asserted edges alone: a replaced edge is marked deleted, and an inferred one has
  // another kind. A single row shows both that the new father was written and that the old one was
  // retired.
  const fathers = db
    .prepare(`SELECT d.name FROM edges e JOIN nodes s ON s.id = e.src JOIN nodes d ON d.id = e.dst WHERE s.name = '王大明' AND e.relation = '父親' AND e.deleted = 0 AND e.kind = 'asserted'`)
    .all();
  assert.deepEqual(fathers, [{ name: '李志強' }]);
  // Without a relation and an object the conflict cannot be identified, so even keep is refused.
  assert.deepEqual(await r.platform.test.invoke(r.share, 'kb:graph-conflict-resolve', { s: '王大明', action: 'keep' }), { ok: false, error: 'missing' });

  // The same fact in a later turn is not offered again.
  await r.kb._mineGraphFromChat(QUESTION, ANSWER);
  // Still the one card and two conflicts from before, although the model gives the same reply to
  // the second scan.
  assert.equal(r.cards().length, 3);
});
