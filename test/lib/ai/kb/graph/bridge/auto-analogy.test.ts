import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KbDb } from '../../../../../../lib/ai/kb/db';
import { autoAnalogy, crossSolve, ignore } from '../../../../../../lib/ai/kb/graph/bridge';
import { addChunk, scopeDb } from '../../fixtures';
import { clique, idOf, link, scriptedGenerate, tableEmbed } from './graph-fixture';

const ANALOGY = '你是關係類比專家';
/**
 * Written out in full because the judge call is later found by strict equality, while the analogy
 * prompt needs just its opening for scriptedGenerate to match.
 */
const JUDGE = '你是關係類比評審。判斷每組「候選」是否與其「來源關係」有相同的結構/邏輯(如 警察→小偷 ∷ 貓→老鼠 都是 追捕→被追捕)。只輸出 JSON 陣列,每元素 {i:編號, ok:true/false, why:"一句中文理由"}。牽強或無關的一律 ok:false。';
/**
 * Two entries of √½ make a vector of length 1, as (√½)² + (√½)² = 1.
 */
const s = Math.SQRT1_2;
// Three separate domains, each with one specific stated relation and two generic ones.
const DOMAINS = [
  '警察-追捕->小偷', '小偷-有->法院', '法院-是->警察',
  '貓-追捕->老鼠', '老鼠-有->貓砂', '貓砂-是->貓',
  '老師-指導->學生', '學生-有->教室', '教室-是->老師',
];
// 老鼠 − 貓 points exactly as 小偷 − 警察 does.
const VECTORS = {
  警察: [1, 0, 0, 0, 0, 0], 小偷: [0, 1, 0, 0, 0, 0], 法院: [0, 0, 0, 0, 1, 0],
  貓: [s, 0, s, 0, 0, 0], 老鼠: [0, s, s, 0, 0, 0], 貓砂: [0, 0, 0, 1, 0, 0],
  老師: [0, 0, 0, 0, 0, 1], 學生: [0, 0, 0, s, 0, s], 教室: [0, 0, 0, 0, s, s],
};

function domainsDb(t: Parameters<typeof scopeDb>[0]): KbDb {
  const { db } = scopeDb(t);
  link(db, DOMAINS);
  return db;
}

const pairs = (links: Array<{ a: { name: string }; b: { name: string } }>) => links.map((l) => `${l.a.name}→${l.b.name}`);

test('automatic analogy: generic relations only give nothing, and no model or embedding call', async (t) => {
  const { db } = scopeDb(t);
  // Two triangles, so other domains do exist and the empty result comes from the relations alone.
  // The upper-case USE has to count as generic too.
  link(db, ['蘋果-是->水果', '水果-屬於->食物', '食物-USE->蘋果', '汽車-has->輪子', '輪子-和->引擎', '引擎-的->汽車']);
  const vectors = tableEmbed({});
  const model = scriptedGenerate([]);
  assert.deepEqual(await autoAnalogy(db, {}, { ...vectors, ...model }), { ok: true, links: [] });
  assert.deepEqual([vectors.calls.length, model.calls.length], [0, 0]);
  // A missing embedder is refused even here, where the run above had nothing to embed.
  assert.deepEqual(await autoAnalogy(db, {}, model), { ok: false, error: 'no embed fn' });
});

test('automatic analogy: the model proposes first; names from its reply are checked against the graph', async (t) => {
  const db = domainsDb(t);
  // Stored as 教室 then 法院, while the reply below proposes 法院 then 教室, so the ignored pair must
  // match in either direction.
  ignore(db, { aId: idOf(db, '教室'), bId: idOf(db, '法院') });
  // The array sits between two lines of prose and has to be cut out before parsing. Of its seven
  // elements two survive: the first, and the last, whose name 老師 carries a trailing space and must
  // still match its node.
  const reply = `好的:\n${JSON.stringify([
    { a: '貓', b: '老鼠', basis: '來源關係 警察→小偷', why: '都是追捕' },
    { a: '老鼠', b: '貓', basis: '重複' },
    { a: '老師', b: '獨角獸', basis: '不存在' },
    { a: '學生', b: '學生' },
    { a: '法院', b: '教室' },
    { b: '小偷' },
    { a: '老師 ', b: '學生', basis: '來源關係 貓→老鼠', why: '上對下' },
  ])}\n以上。`;
  const vectors = tableEmbed(VECTORS);
  const model = scriptedGenerate([[ANALOGY, reply]]);
  const got = await autoAnalogy(db, {}, { ...vectors, ...model });
  assert.ok(got.ok);
  assert.equal(got.judged, true);
  assert.deepEqual(pairs(got.links), ['貓→老鼠', '老師→學生'], 'an unknown name, one node twice, an ignored or repeated pair drop; a source pair may come back');
  // Strict deep equality also rules out extra keys. A pair proposed by the model gets the flat
  // score 0.8, and both domain labels are 貓 because both ends lie in that one domain.
  assert.deepEqual(got.links[0], {
    a: { id: idOf(db, '貓'), name: '貓' },
    b: { id: idOf(db, '老鼠'), name: '老鼠' },
    aDomain: '貓',
    bDomain: '貓',
    source: 'analogy',
    relation: '類比 來源關係 警察→小偷',
    basis: '來源關係 警察→小偷',
    score: 0.8,
    why: '都是追捕',
    judged: true,
  });
  assert.equal(vectors.calls.length, 0, 'a readable reply is the only call');
  assert.equal(model.calls.length, 1);
  const { system, user } = model.calls[0]!;
  for (const part of ['警察→小偷=追捕/對立 → 貓→老鼠', '老師→學生=指導 → 主管→部屬', '①', '②', '③', '④', '{a, b, basis:"來源關係 X→Y", why:"一句說明抽象結構為何相同"}']) {
    assert.ok(system.includes(part), part);
  }
  // Nine edges are stored but three are listed as sources: the six with 有 or 是 are generic and
  // drop out. Their nodes still appear in the domain lines.
  assert.equal(user, [
    '來源關係:', '1. 警察 → 小偷', '2. 貓 → 老鼠', '3. 老師 → 學生', '',
    '其他領域實體(每行一個領域):', '【警察】警察、小偷、法院', '【貓】貓、老鼠、貓砂', '【老師】老師、學生、教室', '',
    '只回 JSON 陣列。',
  ].join('\n'));

  const empty = await autoAnalogy(db, {}, { ...vectors, ...scriptedGenerate([[ANALOGY, '[]']]) });
  assert.deepEqual(empty, { ok: true, links: [], judged: true }, 'an empty array is an answer: no fallback');
  assert.equal(vectors.calls.length, 0);
});

test('automatic analogy: unreadable replies fall back to the embedding shortlist, judged or not', async (t) => {
  const db = domainsDb(t);
  // A null script stands for a host without a chat model. In the first case the judge's list
  // repeats 1, names 9 although there are three candidates, and uses a non-number, so one link
  // remains. When the judge's reply can't be parsed, all three stay and judged is false.
  const cases: Array<[label: string, script: Array<[string, string | Error]> | null, judged: boolean, count: number]> = [
    ['no "[" in the reply, a judge that keeps one', [[ANALOGY, '沒有對應'], [JUDGE, '[{"i":1,"ok":true,"why":"同構"},{"i":1,"ok":true},{"i":2,"ok":false},{"i":9,"ok":true},{"i":"x","ok":true}]']], true, 1],
    ['a failed call, a judge that rejects all', [[ANALOGY, new Error('逾時')], [JUDGE, '[{"i":1,"ok":false},{"i":2,"ok":false},{"i":3,"ok":false}]']], true, 0],
    ['unreadable JSON twice', [[ANALOGY, '[{a:貓}]'], [JUDGE, '[oops]']], false, 3],
    ['no chat model', null, false, 3],
  ];
  for (const [label, script, judged, count] of cases) {
    const vectors = tableEmbed(VECTORS);
    const model = script ? scriptedGenerate(script) : null;
    const got = await autoAnalogy(db, {}, model ? { ...vectors, generate: model.generate } : vectors);
    assert.ok(got.ok, label);
    assert.deepEqual([got.judged, got.links.length], [judged, count], label);
    assert.equal(vectors.calls.length, 1, label);
    assert.deepEqual(vectors.calls[0], ['警察', '小偷', '貓', '老鼠', '老師', '學生', '法院', '貓砂', '教室'], 'distinct names, source ends first');
    if (!model) {
      assert.deepEqual(pairs(got.links).slice(2), ['貓→貓砂'], label);
      // Sorted because both tie at the top: 小偷 − 警察 is (−1, 1) and 老鼠 − 貓 is (−√½, √½), which
      // gives a cosine of 1 whichever of them serves as the source.
      assert.deepEqual(pairs(got.links).slice(0, 2).sort(), ['警察→小偷', '貓→老鼠']);
      // The third link pairs 老師→學生 with 貓→貓砂, whose offsets have a cosine of about 0.65, between
      // the 0.18 bar and the perfect matches.
      assert.ok(Math.abs(got.links[0]!.score - 1) < 1e-6 && got.links[2]!.score < 1 && got.links[2]!.score >= 0.18);
      assert.ok(got.links.every((l) => l.why === '' && !('judged' in l) && l.relation === `類比 ${l.basis}`));
      continue;
    }
    const judge = model.calls.find((c) => c.system === JUDGE);
    assert.ok(judge, label);
    const lines = judge.user.split('\n');
    assert.deepEqual(lines.slice(-2), ['', '只回 JSON 陣列,不要其他文字。']);
    // Numbers are stripped and lines sorted since the two tied candidates may come in either
    // order.
    assert.deepEqual(lines.slice(0, -2).map((l) => l.replace(/^\d+\. /u, '')).sort(), [
      '來源關係「老師 → 學生」 候選「貓 → 貓砂」',
      '來源關係「警察 → 小偷」 候選「貓 → 老鼠」',
      '來源關係「貓 → 老鼠」 候選「警察 → 小偷」',
    ]);
    if (judged && count) {
      // Reads back which pair was numbered 1, because the tie leaves that open and the judge's
      // verdict refers to the number.
      const first = /^1\. 來源關係「(.+) → (.+)」 候選「(.+) → (.+)」$/u.exec(lines[0]!)!;
      // A kept candidate trades its cosine for 0.8 and takes the judge's reason. The link itself
      // has no judged key, unlike one the model proposed; the flag sits on the result.
      assert.deepEqual(got.links.map((l) => [l.basis, `${l.a.name}→${l.b.name}`, l.score, l.why, 'judged' in l]), [
        [`${first[1]}→${first[2]}`, `${first[3]}→${first[4]}`, 0.8, '同構', false],
      ]);
    }
  }

  const limited = await autoAnalogy(db, { limit: 1 }, tableEmbed(VECTORS));
  assert.ok(limited.ok && limited.links.length === 1);
  const failing = await autoAnalogy(db, {}, { embed: async () => { throw new Error('沒有位址'); } });
  assert.deepEqual(failing, { ok: false, error: 'embed fail: 沒有位址' });
  // Each name gets its own axis out of nine, so the offsets of two pairs without a common name are
  // perpendicular and score 0.
  const far = tableEmbed(Object.fromEntries(Object.keys(VECTORS).map((n, i) => [n, Array.from({ length: 9 }, (_, j) => (j === i ? 1 : 0))])));
  assert.deepEqual(await autoAnalogy(db, {}, far), { ok: true, links: [] }, 'nothing clears the 0.18 bar');
});

const CROSS = '你是「跨域借點子」顧問。';

test('cross-domain solving: refusals, the fixed answer without other domains, the prompt as sent', async (t) => {
  const db = domainsDb(t);
  const model = scriptedGenerate([[CROSS, '  借用追捕的結構 [貓]  ']]);
  const cases: Array<[unknown, unknown, string]> = [
    [{ question: '怎麼辦' }, {}, 'no generate fn'],
    [{ question: '   ' }, model, '缺問題'],
    [{}, model, '缺問題'],
  ];
  for (const [args, deps, error] of cases) assert.deepEqual(await crossSolve(db, args as Record<string, unknown>, deps as never), { ok: false, error });

  const { db: single } = scopeDb(t);
  // The first three specs form the 警察 triangle alone, and the question names 警察, so no other
  // domain is left to borrow from.
  link(single, DOMAINS.slice(0, 3));
  assert.deepEqual(await crossSolve(single, { question: '警察人手不足怎麼辦' }, model), {
    ok: true,
    found: false,
    answer: '你的知識庫目前沒有其他領域可借的素材(領域太少或太碎)。',
    domains: [],
  });
  // Also covers the refusals above, which were handed the same recorder.
  assert.equal(model.calls.length, 0);

  const none = await crossSolve(db, { question: '  排班總是排不好  ' }, model);
  assert.deepEqual(none, { ok: true, found: true, answer: '借用追捕的結構 [貓]', domains: ['警察', '貓', '老師'] }, 'a question naming no entity: every domain is other');
  assert.equal(model.calls[0]!.system, '你是「跨域借點子」顧問。使用者卡在某領域的問題。請從我提供的「其他領域的實體與做法」裡,找出**結構上可類比、能遷移過來**的方法或思路,具體建議怎麼借用來解這個問題。只根據我給的素材,句末用 [領域名] 或 [A域來源N] 標依據;沒有合適的就老實說沒有,不要硬湊。用繁體中文,簡潔。');
  assert.equal(model.calls[0]!.user, [
    '我卡住的問題:排班總是排不好', '',
    '其他領域可借的素材:',
    '【領域:警察】實體:警察、小偷、法院', '  做法/關係:警察 ─追捕→ 小偷;小偷 ─有→ 法院;法院 ─是→ 警察',
    '【領域:貓】實體:貓、老鼠、貓砂', '  做法/關係:貓 ─追捕→ 老鼠;老鼠 ─有→ 貓砂;貓砂 ─是→ 貓',
    '【領域:老師】實體:老師、學生、教室', '  做法/關係:老師 ─指導→ 學生;學生 ─有→ 教室;教室 ─是→ 老師',
    '',
    '請給 1-3 個可遷移的跨域點子(每個:借哪個領域的什麼結構 → 怎麼套到我的問題)。',
  ].join('\n'));

  addChunk(db, 'f1', '老師每週排課,'.repeat(100));
  // Ties the chunk to 老師 through the edge's evidence, which makes it a source for a question
  // naming 老師.
  link(db, ['老師-排課->教室'], { chunk: 'f1#0', file: 'f1' });
  const busy = ['a1', 'a2', 'a3', 'a4', 'a5'];
  // Five names give ten clique edges; nine are kept and renamed r1 to r9 so the prompt shows which
  // relations made the cut.
  link(db, clique(busy).slice(0, 9).map((e, i) => e.replace('-', `-r${i + 1}->`)));
  link(db, ['b1-b2'], { kind: 'inferred' });
  // Empties the shared recorder so that index 0 below is the next call.
  model.calls.length = 0;
  const own = await crossSolve(db, { question: '老師 排課總是衝突' }, model);
  assert.ok(own.ok && own.found);
  // Sizes are 5, 3, 3 and 2 nodes; the 老師 domain is absent because the question names it.
  assert.deepEqual(own.domains, ['a1', '警察', '貓', 'b1'], 'the question\'s own domain is left out, the largest first');
  const user = model.calls[0]!.user;
  // The chunk is 7 characters × 100 = 700 long, so the cut at 500 is visible.
  assert.ok(user.includes(`這問題在我檔案裡的相關內容:\n[A域來源1] ${'老師每週排課,'.repeat(100).slice(0, 500)}\n\n其他領域可借的素材:`));
  assert.ok(user.includes('  做法/關係:a1 ─r1→ a2;a1 ─r2→ a3;a1 ─r3→ a4;a1 ─r4→ a5;a2 ─r5→ a3;a2 ─r6→ a4\n'), 'a domain of 9 stated relations lists 6');
  assert.ok(user.includes('【領域:b1】實體:b1、b2\n'), 'a domain without stated relations has no practices line');

  const failing = scriptedGenerate([[CROSS, new Error('額度用完')]]);
  assert.deepEqual(await crossSolve(db, { question: '排班' }, failing), { ok: false, error: 'generate fail: 額度用完' });
});
