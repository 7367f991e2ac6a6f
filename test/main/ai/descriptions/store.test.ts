// Storing descriptions through the real channels: what kw:set keeps, when the model's keywords replace the
// local ones, pending descriptions of files without an id, and what the dialog and the knowledge base read.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { KW_EXTRACT_SYSTEM } from '../../../../lib/ai/descriptions/prompts';
import { extractKeywordsLocal } from '../../../../lib/keywords';
import { KW_PENDING_TTL_MS } from '../../../../main/ai/descriptions/pending';
import { useLlmProvider } from '../../../helpers/llm-suite';
import type { LlmScript } from '../../../servers/llm-provider';
import { CUSTOM, davRecord, GDRIVE, WEBDAV, WEBDAV_SCOPE } from '../../core/categories/test-app';
import { descriptionsApp, type DescriptionsApp } from './harness';

const NOTE = '給 A 客戶的 ARHUD V2 提案';
/**
 * Taken from the same extractor the service is expected to use, so the cases below compare against
 * whatever it yields for NOTE instead of a list typed by hand.
 */
const LOCAL_KW = extractKeywordsLocal(NOTE);

/**
 * The parameter is unknown on purpose: a case can also hand over a string where a list belongs,
 * and the reply is still valid JSON around a wrong shape.
 */
const keywordsReply = (keywords: unknown): LlmScript => ({ content: JSON.stringify({ keywords }) });

describe('kw:set', () => {
  const rig = useLlmProvider();
  // A function, so that the double's URL is read when a test runs and not while the suite is still
  // being declared.
  const aiOn = () => ({ aiEnabled: true, aiProvider: 'ollama', aiOllamaUrl: rig.llm.url, aiModelByProvider: { ollama: 'main-m' } });

  // Each case checks two moments. `reply` is what kw:set answers straight away, and `later` is
  // what the table holds once background chats have finished. `chats` counts the requests the
  // model received, so a case with 0 proves that none was sent.
  test('what is stored at once, and what the model makes of it a moment later', async (t) => {
    const cases: Array<{
      label: string;
      settings?: Record<string, unknown>;
      before?: Record<string, unknown>;
      payload: Record<string, unknown>;
      model?: LlmScript;
      reply: { note: string; keywords: string[] };
      later: { note: string; kw: string[] };
      chats: number;
      log?: string;
    }> = [
      {
        label: 'a note alone: the local keywords now, the model’s later',
        payload: { note: `  ${NOTE}  ` },
        model: keywordsReply(['ARHUD', '抬頭顯示器', 'V2', ' arhud ', 7]),
        reply: { note: NOTE, keywords: LOCAL_KW },
        later: { note: NOTE, kw: ['ARHUD', '抬頭顯示器', 'V2', '7'] },
        chats: 1,
        log: '[kw-ai] 提案.pptx: AI 擷取 4 個關鍵字',
      },
      {
        label: 'a model that finds nothing leaves the local keywords',
        payload: { note: NOTE },
        model: keywordsReply('not a list'),
        reply: { note: NOTE, keywords: LOCAL_KW },
        later: { note: NOTE, kw: LOCAL_KW },
        chats: 1,
      },
      {
        label: 'a failing model leaves the local keywords and says so',
        payload: { note: NOTE },
        model: { status: 500, message: 'boom' },
        reply: { note: NOTE, keywords: LOCAL_KW },
        later: { note: NOTE, kw: LOCAL_KW },
        chats: 1,
        log: '[kw-ai] 擷取失敗,保留本機擷取結果',
      },
      {
        label: 'an explicit list is stored as cleaned and asks no model',
        payload: { note: NOTE, keywords: ['甲', ' 乙 ', '甲'] },
        reply: { note: NOTE, keywords: ['甲', '乙'] },
        later: { note: NOTE, kw: ['甲', '乙'] },
        chats: 0,
      },
      {
        label: 'an empty list too',
        payload: { note: NOTE, keywords: [] },
        reply: { note: NOTE, keywords: [] },
        later: { note: NOTE, kw: [] },
        chats: 0,
      },
      {
        label: 'an empty note clears the description',
        before: { note: '舊的', kw: ['舊'], kwAt: 5 },
        payload: { note: '' },
        reply: { note: '', keywords: [] },
        later: { note: '', kw: [] },
        chats: 0,
      },
      {
        label: 'with AI switched off no model is asked',
        settings: { aiEnabled: false },
        payload: { note: NOTE },
        reply: { note: NOTE, keywords: LOCAL_KW },
        later: { note: NOTE, kw: LOCAL_KW },
        chats: 0,
      },
    ];
    // The provider double is shared by the cases, so its scripts and recorded calls are reset
    // first; otherwise `chats` would count the requests of earlier cases. The app is built anew
    // for each case.
    for (const c of cases) {
      rig.llm.reset();
      const d = descriptionsApp(t, rig, { ...aiOn(), ...c.settings });
      const file = await d.addLocalFile('提案.pptx', 'cache');
      // Written straight into the table and not through kw:set, so the earlier description causes
      // no chat or log line of its own.
      if (c.before) d.cats._setFileMetaPatch(file.id, c.before);
      if (c.model) rig.llm.onSystem(KW_EXTRACT_SYSTEM, c.model);
      const reply = await d.set({ id: file.id, tabId: 'cache', ...c.payload });
      // Checked before settled(), so for a note alone this is the local result. The padded note of
      // the first case must already come back trimmed.
      assert.deepEqual(reply, { ok: true, id: file.id, ...c.reply }, c.label);
      // The model's keywords are stored after kw:set has answered. Reading the table without this
      // wait could still find the local ones.
      await d.settled();
      // The empty object turns a missing entry into a failed comparison with the case's label
      // instead of a TypeError.
      const { note, kw, kwName, kwAt } = d.meta(file.id) ?? {};
      // In the first case five raw values become four keywords: ' arhud ' is trimmed and dropped
      // as a repeat of 'ARHUD' regardless of case, and the number 7 is kept as the string '7'.
      assert.deepEqual({ note, kw }, c.later, c.label);
      // The clock does not move within a case, so one time fits the first save and the model's
      // later replacement alike. The cleared note is held to this as well: its entry stays in the
      // table with a name and a time, and only the note and keywords are emptied.
      assert.deepEqual([kwName, kwAt], ['提案.pptx', d.clock.now()], c.label);
      assert.equal(rig.llm.callsTo('chat').length, c.chats, c.label);
      // Only the start of the line is compared, which leaves the text after it, such as the reason
      // for a failure, free to vary.
      if (c.log) assert.ok(d.logs.some((l) => l.startsWith(c.log as string)), `${c.label}: ${d.logs.join(' | ')}`);
    }
  });

  test('the extraction request as the model receives it', async (t) => {
    const d = descriptionsApp(t, rig, aiOn());
    const file = await d.addLocalFile('提案.pptx', 'cache');
    rig.llm.onSystem(KW_EXTRACT_SYSTEM, keywordsReply(['k']));
    // Sent without a tabId: the id alone is enough for the service to find the file and put its
    // name into the prompt.
    await d.set({ id: file.id, note: NOTE });
    await d.settled();
    const [call] = rig.llm.callsTo('chat');
    // The file name and the description travel as two lines of one user message. Comparing the
    // whole array also proves that no further message is sent.
    assert.deepEqual(call?.json?.messages, [
      { role: 'system', content: KW_EXTRACT_SYSTEM },
      { role: 'user', content: `檔名:提案.pptx\n描述:${NOTE}` },
    ]);
    // aiOn() names only a main model, so that is the one the extraction has to run on.
    assert.deepEqual([call?.json?.model, call?.json?.max_tokens, call?.json?.temperature], ['main-m', 200, 0]);
  });

  // The first save leaves a chat open, a second save lands while it is running, and then the old
  // answer arrives. The answer must be discarded, because it belongs to a save that is no longer
  // the current one.
  test('keywords the model took from an older save never replace a newer one', async (t) => {
    const cases: Array<[label: string, second: Record<string, unknown>, stored: { note: string; kw: string[] }]> = [
      ['the note changed', { note: '另一段描述', keywords: ['新'] }, { note: '另一段描述', kw: ['新'] }],
      ['the same note saved with chips the user edited', { note: NOTE, keywords: ['留下'] }, { note: NOTE, kw: ['留下'] }],
    ];
    for (const [label, second, stored] of cases) {
      rig.llm.reset();
      const d = descriptionsApp(t, rig, aiOn());
      const file = await d.addLocalFile('提案.pptx', 'cache');
      // The delay keeps the first answer back long enough for the second save to be stored before
      // it.
      rig.llm.onSystem(KW_EXTRACT_SYSTEM, { ...(keywordsReply(['舊的模型']) as object), delayMs: 150 });
      await d.set({ id: file.id, note: NOTE });
      // Makes sure the first extraction has really reached the model. Without it the second save
      // might come before there is any old answer to discard.
      await rig.llm.waitForCalls(1);
      // In the second case both saves carry the same note, so the note cannot tell them apart. One
      // millisecond gives them different save times.
      d.clock.tick(1);
      // Both second saves bring an explicit list, so they start no chat, and the only answer still
      // to come is the outdated one.
      await d.set({ id: file.id, ...second });
      await d.settled();
      const { note, kw } = d.meta(file.id) ?? {};
      assert.deepEqual({ note, kw }, stored, label);
      // The success line must be missing too: keywords that were thrown away are not to be
      // reported as extracted.
      assert.ok(!d.logs.some((l) => l.startsWith('[kw-ai] 提案')), label);
    }
  });

  test('a save reaches the other devices, the page and the knowledge base', async (t) => {
    const d = descriptionsApp(t, rig, WEBDAV);
    const rec = d.cloudFile('webdav', davRecord('f1', 'work', { name: '報價單.xlsx', size: 42, uploadedAt: '2026-01-01T00:00:00.000Z' }));
    // Setting up may already have sent listings, so the test looks for growth from this point and
    // not for a fixed count.
    const snapshots = d.snapshots().length;
    d.kb.ready = true;
    // The explicit keywords keep the model out of this test; what is left to observe is the
    // listing, the meta file and the queue.
    await d.set({ id: rec.id, tabId: 'work', note: '報價', keywords: ['報價'] });
    assert.ok(d.snapshots().length > snapshots, 'the listing went to the page at once');
    assert.deepEqual(d.writes, [], 'the meta file waits for the burst to end');
    // Moves the fake clock past the delay that gathers a burst of changes into one write. The
    // assertion before it shows that nothing is written earlier.
    d.clock.tick(250);
    // This is `settle` from the categories app, which is not the `settled` of the harness that
    // waits for chats.
    await d.settle();
    assert.deepEqual(d.writes, ['webdav']);
    // The signature joins size, upload time, name and tab with colons, here 42, the timestamp,
    // 報價單.xlsx and work. The dedup key is built from the file id alone.
    assert.deepEqual(d.kb.jobs, [
      { cap: 'kb.index_file', payload: { file: { id: 'f1', name: '報價單.xlsx', tabId: 'work', sig: '42:2026-01-01T00:00:00.000Z:報價單.xlsx:work' } }, opts: { dedupKey: 'idx:f1', priority: 60 } },
    ]);

    // Not ready, a file outside the listing, a refusal and a throw: the description is stored all the same.
    d.kb.jobs.length = 0;
    d.kb.ready = false;
    await d.set({ id: 'f1', note: 'a', keywords: [] });
    d.kb.ready = true;
    // The id is not in the listing, so no file data exists to queue a job from. The description is
    // still stored, with the name taken from the payload.
    await d.set({ id: 'gone', name: 'x.txt', note: 'b', keywords: [] });
    assert.deepEqual(d.kb.jobs, []);
    // A refusal comes back as a value, while the Error set further down is thrown by enqueue. The
    // service has to survive both and log each with the same prefix.
    d.kb.answer = { ok: false, error: 'kb not ready' };
    await d.set({ id: 'f1', note: 'c', keywords: [] });
    d.kb.answer = new Error('database is locked');
    await d.set({ id: 'f1', note: 'd', keywords: [] });
    // The recording knowledge base notes a job before it answers, so the refused attempt and the
    // throwing one both count.
    assert.equal(d.kb.jobs.length, 2);
    assert.deepEqual(d.logs.filter((l) => l.startsWith('[kw] ')), ['[kw] 排知識庫重索引失敗: kb not ready', '[kw] 排知識庫重索引失敗: database is locked']);
    // Note 'd' was saved while enqueue threw, so finding it here shows that the failure did not
    // undo or block the save.
    assert.deepEqual([d.meta('f1')?.note, d.meta('gone')?.note, d.meta('gone')?.kwName], ['d', 'b', 'x.txt']);
  });
});

describe('pending descriptions', () => {
  const rig = useLlmProvider();
  // The setting maps a scope to its waiting entries, which are keyed by tab and name, as in
  // 'work|late.txt'. It is undefined until something has waited, hence the fallback.
  const pendingOf = (d: DescriptionsApp, scope: string) => (d.store.get('kwPendingByScope') ?? {})[scope];

  test('a file without an id waits for the listing that shows it, the later save winning', async (t) => {
    for (const [mode, list] of [
      [WEBDAV, 'webdav'],
      [GDRIVE, 'gdrive'],
    ] as const) {
      const d = descriptionsApp(t, rig, mode);
      // No listing holds this name yet, so the reply says pending and carries no id. The keywords
      // are the local extraction of the note.
      const first = await d.set({ tabId: 'work', name: '會議紀錄.docx', note: '第一版' });
      assert.deepEqual(first, { ok: true, pending: true, note: '第一版', keywords: ['第一版'] }, list);
      d.clock.tick(1000);
      // Same tab and name, so this replaces the first entry and does not queue a second one.
      assert.deepEqual(await d.set({ tabId: 'work', name: '會議紀錄.docx', note: '第二版', keywords: ['會議'] }), {
        ok: true,
        pending: true,
        note: '第二版',
        keywords: ['會議'],
      });
      // A save without a tab waits under the cache tab, which is why r1 below picks it up.
      await d.set({ name: '根目錄.txt', note: '在快取' });
      // m1 matches by tab and name. r1 has no WebDAV name and is matched by its plain name. o1
      // shares m1's name but sits in another tab, so it must stay untouched.
      const listing = [
        davRecord('m1', 'work', { name: '會議紀錄.docx', _webdavName: list === 'webdav' ? '會議紀錄.docx' : undefined }),
        davRecord('r1', 'cache', { name: '根目錄.txt', _webdavName: undefined }),
        davRecord('o1', 'other', { name: '會議紀錄.docx', _webdavName: undefined }),
      ];
      // Works on the records it is given: note and keywords are written onto them in place, as
      // well as into the meta table, so the same listing shows them at once.
      d.service._consumePendingKeywordsForFiles(listing);
      assert.deepEqual(
        listing.map((r) => [r.id, r.note, r.keywords]),
        [
          ['m1', '第二版', ['會議']],
          ['r1', '在快取', ['快取']],
          ['o1', undefined, undefined],
        ],
        list,
      );
      assert.deepEqual([d.meta('m1')?.note, d.meta('m1')?.kwName], ['第二版', '會議紀錄.docx']);
      // The scope itself has to be gone once its last entry is applied, not left behind as an
      // empty record.
      assert.equal(pendingOf(d, list === 'webdav' ? WEBDAV_SCOPE : 'gdrive:me@example.com'), undefined, 'nothing waits any more');
    }
  });

  test('the WebDAV name is what a listing is matched by', async (t) => {
    const d = descriptionsApp(t, rig, WEBDAV);
    await d.set({ tabId: 'work', name: 'a (1).txt', note: '副本' });
    // The display name differs from the name on the server. Matching by `name` would look for
    // a.txt and never find the waiting description.
    const listing = [davRecord('x', 'work', { name: 'a.txt', _webdavName: 'a (1).txt' })];
    d.service._consumePendingKeywordsForFiles(listing);
    assert.equal(d.meta('x')?.note, '副本');
  });

  test('after seven days a pending description is dropped by the next listing of its scope, not before', async (t) => {
    const d = descriptionsApp(t, rig, WEBDAV);
    await d.set({ tabId: 'work', name: 'late.txt', note: '等很久' });
    // Lands exactly on the limit. An entry expires only when its age is greater than
    // KW_PENDING_TTL_MS, so it must survive the next listing.
    d.clock.tick(KW_PENDING_TTL_MS);
    d.service._consumePendingKeywordsForFiles([davRecord('other', 'work')]);
    assert.ok(pendingOf(d, WEBDAV_SCOPE)?.['work|late.txt'], 'exactly seven days still waits');
    d.clock.tick(1);
    // The entry is one millisecond too old by now, yet an argument that is not an array must
    // return before the expiry sweep.
    d.service._consumePendingKeywordsForFiles('not a list');
    assert.ok(pendingOf(d, WEBDAV_SCOPE), 'anything but a listing changes nothing');
    // Expiry happens while a listing is consumed and not on a timer. The listing need not contain
    // the awaited file.
    d.service._consumePendingKeywordsForFiles([davRecord('other', 'work')]);
    assert.equal(pendingOf(d, WEBDAV_SCOPE), undefined);
    // The awaited file turns up at last, but its description has been dropped, so no entry may be
    // created for it.
    d.service._consumePendingKeywordsForFiles([davRecord('late', 'work', { name: 'late.txt', _webdavName: 'late.txt' })]);
    assert.equal(d.meta('late'), undefined);
  });

  test('no id and no name, and a save by name on the own server, are refused', async (t) => {
    const cases: Array<[label: string, seed: Record<string, unknown>, payload: Record<string, unknown>, error: string]> = [
      ['no id, no name', WEBDAV, { note: 'x' }, '缺檔案'],
      ['a name of megabytes names no file', WEBDAV, { name: 'n'.repeat(2048), note: 'x' }, '缺檔案'],
      ['the own server: its listings never apply a pending description', CUSTOM, { tabId: 'cache', name: 'a.txt', note: 'x' }, '此模式需等檔案上傳完成'],
    ];
    // The 2048-character name gets the same answer as no name at all, so an overlong name is not
    // cut short and kept.
    for (const [label, seed, payload, error] of cases) {
      const d = descriptionsApp(t, rig, seed);
      assert.deepEqual(await d.set(payload), { ok: false, error }, label);
      // A refused save must not create the setting, not even as an empty record.
      assert.equal(d.store.get('kwPendingByScope'), undefined, label);
    }
  });

  test('a name the listing already holds is stored for that file at once', async (t) => {
    const d = descriptionsApp(t, rig, WEBDAV);
    d.cloudFile('webdav', davRecord('k1', 'work', { name: '簡報.pptx', _webdavName: '簡報.pptx' }));
    // The name is looked up in the current listing first. A hit gives a normal reply with the
    // file's id and no `pending` flag.
    assert.deepEqual(await d.set({ tabId: 'work', name: '簡報.pptx', note: '簡報', keywords: [] }), { ok: true, id: 'k1', note: '簡報', keywords: [] });
    assert.equal(d.meta('k1')?.note, '簡報');
  });
});

describe('reading descriptions back', () => {
  const rig = useLlmProvider();

  test('kw:get, kw:extract-local, kw:prior and the knowledge base’s description chunk', async (t) => {
    const d = descriptionsApp(t, rig, WEBDAV);
    d.cloudFile('webdav', davRecord('v2', 'work', { name: '年度報告_V2.pdf' }));
    d.cloudFile('webdav', davRecord('v3', 'work', { name: '年度報告_V3.pdf' }));
    d.cloudFile('webdav', davRecord('other', 'work', { name: '菜單.jpg' }));
    // Set directly to control times and names. v2's stored name is outdated, gone exists only in
    // this table, other is the newest one with a note but has an unlike name, and empty has a
    // matching name without a note.
    d.cats._setCurMetaTable({
      v2: { note: '2025 年度報告第二版', kw: ['年度報告'], kwAt: 10, kwName: '舊名.pdf' },
      v3: { kw: ['只有關鍵字'], kwAt: 20 },
      gone: { note: '已刪的那份', kwName: '年度報告_V1.pdf', kwAt: 5 },
      other: { note: '午餐', kwAt: 30 },
      empty: { note: '', kw: [], kwAt: 40, kwName: '年度報告_V9.pdf' },
    });

    assert.deepEqual(await d.invoke('kw:get', { id: 'v2' }), { ok: true, note: '2025 年度報告第二版', keywords: ['年度報告'] });
    // An unknown id, a missing one, one of the wrong type and no payload at all give the same
    // empty answer, not an error.
    for (const p of [{ id: 'nothing-here' }, {}, { id: 7 }, null]) assert.deepEqual(await d.invoke('kw:get', p), { ok: true, note: '', keywords: [] });

    assert.deepEqual(await d.invoke('kw:extract-local', { note: '年度成果報告初稿' }), { ok: true, keywords: ['年度成果', '報告', '初稿'] });
    assert.deepEqual(await d.invoke('kw:extract-local', {}), { ok: true, keywords: [] });

    // The names differ only in their version number, so both hits score 0.9 and kwAt decides: 10
    // comes before 5. v2 shows its current name from the listing, while gone, which is no longer
    // listed, falls back to the stored kwName.
    const prior = (await d.invoke('kw:prior', { name: '年度報告_V4.pdf', excludeId: 'v3' })) as unknown as { ok: true; prior: Array<Record<string, unknown>> };
    assert.deepEqual(
      prior.prior.map((p) => [p.id, p.name, p.similarity]),
      [
        ['v2', '年度報告_V2.pdf', 0.9],
        ['gone', '年度報告_V1.pdf', 0.9],
      ],
      'the excluded file, the one without a description and the unlike one are left out; newer first',
    );
    // Without a name there is nothing to compare with, so the answer is an empty list and not a
    // refusal.
    assert.deepEqual(await d.invoke('kw:prior', { excludeId: 'v3' }), { ok: true, prior: [] });

    assert.equal(d.service._kwNoteForKb('v2'), '使用者描述:2025 年度報告第二版\n關鍵字:年度報告');
    // With no keywords stored the second line is left out altogether.
    assert.equal(d.service._kwNoteForKb('gone'), '使用者描述:已刪的那份');
    assert.equal(d.service._kwNoteForKb('v3'), '', 'keywords without a note give no chunk');
    // On a plain object this id reaches the prototype and not undefined, so a lookup that merely
    // tests for a value would go on with something that is no description.
    assert.equal(d.service._kwNoteForKb('__proto__'), '');
  });
});
