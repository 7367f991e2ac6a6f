// `search:query` through the real channel from the search window, over a core that is a plain record of files,
// tabs and metadata entries, the knowledge base's file list, and a knowledge base scripted per case.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SearchResult } from '../../../../bridge/search';
import type { CapabilityResult, Kb as KbFacade } from '../../../../lib/ai/kb/engine/types';
import type { TabRecord } from '../../../../lib/tab-presets';
import type { FileMetaTable } from '../../../../main/core/categories/types';
import type { ListedFile } from '../../../../main/ai/filing/types';
import { createKb } from '../../../../lib/ai/kb/engine/facade';
import { searchChannel } from './search-channel';

/**
 * Each case gives a literal set of files, tabs, metadata and a scripted knowledge base; the loop
 * at the end turns it into one test that sends the query and hands the reply to the case's own
 * check. An `asked` array runs beside the reply: the scripted knowledge base pushes the arguments
 * of its calls there, so a check can prove that the knowledge base was left alone as well as what
 * came back. Each test builds a fresh rig, so recorded calls do not pass from one case to the
 * next. Checks must read `asked` after the query has been awaited, since it is filled while the
 * query runs.
 */
const tab = (id: string, name: string): TabRecord => ({ id, name, type: 'file', emoji: '', color: 'default', isSystem: id === 'cache', showName: true });
/**
 * The cases expect 快取 as the tab name of a row without a tab of its own, so renaming the first tab
 * here changes several expectations.
 */
const TABS = [tab('cache', '快取'), tab('tab_aaaaaaaaaaaa', '工作')];

/**
 * `over` is spread last, so an explicit undefined also replaces a default; cases use that to drop
 * tabId, size or uploadedAt. Files made without overrides share one upload time and therefore tie
 * on age.
 */
const file = (id: string, name: string, over: Partial<ListedFile> = {}): ListedFile => ({
  id,
  name,
  size: 100,
  uploadedAt: '2026-01-01T00:00:00.000Z',
  tabId: 'tab_aaaaaaaaaaaa',
  ...over,
});

/**
 * A function as `answer` has the return type never, so it can only throw; it plays a call that
 * fails rather than one that refuses.
 */
interface Kb {
  ready: boolean;
  /** What `kb.search` answers; a function sees the arguments. */
  answer: CapabilityResult | (() => never);
}

/** A knowledge base that answers every `kb.search` alike and records what it was asked. */
// A knowledge base never switched on: not ready, every capability refused with KB_OFF.
const offFacade = createKb();

/**
 * With null the refusals come from the real switched-off facade, wrapped only to record calls.
 * Otherwise the facade's other members stay and `isReady` and `run` follow the script.
 */
function scriptedKb(kb: Kb | null, asked: unknown[]): Pick<KbFacade, 'isReady' | 'run'> {
  // slice(1) drops the source argument, so this branch records the same [name, args] shape as the
  // scripted one. The push comes before the delegated call, so a refused call is recorded too.
  if (!kb) return { ...offFacade, run: (...a) => (asked.push(a.slice(1)), offFacade.run(...a)) };
  return {
    ...offFacade,
    isReady: () => kb.ready,
    // Being async, it turns a throwing `answer` into a rejected promise, which is how the code
    // under test meets the failure.
    run: async (_source, name, args) => {
      asked.push([name, args]);
      return typeof kb.answer === 'function' ? kb.answer() : kb.answer;
    },
  };
}

/**
 * Hits are typed unknown so that cases can mix fileId with file_id or leave the id out. The query
 * and mode in the envelope stay the same whatever was asked.
 */
const hitsOf = (...hits: unknown[]): CapabilityResult => ({ ok: true, name: 'kb.search', result: { query: 'q', mode: 'fts', hits } });

/**
 * The returned `asked` is the very array the knowledge base writes to, not a copy.
 */
function searchRig(files: ListedFile[], meta: FileMetaTable = {}, kb: Kb | null = null) {
  const asked: unknown[] = [];
  return { asked, query: searchChannel({ files, meta, tabs: TABS, kb: scriptedKb(kb, asked) }) };
}

/**
 * A reply without results gives an empty list, so a failed search shows up as a list mismatch and
 * not as a TypeError.
 */
const names = (rows: SearchResult[] | undefined) => (rows ?? []).map((r) => r.name);
const many = (n: number, name: (i: number) => string) => Array.from({ length: n }, (_, i) => file(`f${i}`, name(i)));

describe('search:query', () => {
  const KB_ON = { ready: true };
  const cases: Array<{
    what: string;
    files: ListedFile[];
    meta?: FileMetaTable;
    kb?: Kb | null;
    /**
     * Typed unknown because one case sends a number over the channel.
     */
    q: unknown;
    mode?: string;
    check(reply: Awaited<ReturnType<ReturnType<typeof searchRig>['query']>>, asked: unknown[]): void;
  }> = [
    {
      what: 'an empty query answers at once with nothing and the requested mode',
      files: [file('a', 'a.txt')],
      kb: { ...KB_ON, answer: hitsOf({ fileId: 'a' }) },
      q: '   ',
      mode: 'content',
      // The knowledge base is ready and would return a hit, so the empty `asked` shows that the
      // blank query was answered before reaching it.
      check: (r, asked) => {
        assert.deepEqual(r, { ok: true, results: [], mode: 'content' });
        assert.deepEqual(asked, []);
      },
    },
    {
      what: 'a query that is no text counts as empty, and an unknown mode searches by name',
      files: [file('a', 'a.txt')],
      q: 42,
      mode: 'everything',
      // 42 is not turned into the text "42", and the reply names the mode actually used, not the
      // one requested.
      check: (r) => assert.deepEqual(r, { ok: true, results: [], mode: 'filename' }),
    },
    {
      what: '400 hits give 300 rows and no other versions',
      files: [...many(400, (i) => `計畫${i}_V2.docx`), file('v1', '計畫1_V1.docx')],
      q: 'V2',
      // All 400 generated names contain V2, so the cap cuts 100 of them. 計畫1_V1 shares its base
      // with a hit but gets no row, because the hits alone fill the list.
      check: (r) => {
        assert.equal(r.results?.length, 300);
        assert.ok(r.results?.every((row) => row.matchScore !== undefined && !row.similar));
      },
    },
    {
      what: 'V2 brings V1 and (1) in as other versions, after the hits, in list order',
      files: [file('v1', '計畫書_V1.docx'), file('o', '其他.txt'), file('p', '計畫書 (1).pdf'), file('v2', '計畫書_V2.docx')],
      q: 'V2',
      check: (r) => {
        // Only 計畫書_V2 contains the query. The other two 計畫書 files share its base once version
        // mark, copy number and extension are set aside, and they keep their list order, v1 before
        // p, behind the hit that stood last.
        assert.deepEqual(names(r.results), ['計畫書_V2.docx', '計畫書_V1.docx', '計畫書 (1).pdf']);
        assert.deepEqual(r.results?.map((row) => [row.similar ?? false, row.matchScore ?? null]), [[false, 1], [true, null], [true, null]]);
      },
    },
    {
      what: 'a base key under two characters brings no versions',
      files: [file('a2', 'a_v2.txt'), file('a1', 'a_v1.txt')],
      q: 'a_v2',
      // Without its version mark a_v2 leaves the base "a", one character, so a_v1 is not brought
      // in.
      check: (r) => assert.deepEqual(names(r.results), ['a_v2.txt']),
    },
    {
      what: 'with 3 name rows up to 20 content rows follow, never repeating a file',
      files: [file('r1', '預算一.xlsx'), file('r2', '預算二.xlsx'), file('r3', '預算三.xlsx'), file('c1', '會議.docx')],
      kb: { ...KB_ON, answer: hitsOf({ fileId: 'r2', snippet: '重複' }, { fileId: 'c1', snippet: '第一季\n  ⟦預算⟧\t編列' }, { fileId: 'c1' }, ...Array.from({ length: 18 }, (_, i) => ({ fileId: `gone${i}`, name: `舊${i}.pdf` }))) },
      q: '預算',
      check: (r, asked) => {
        assert.deepEqual(asked, [['kb.search', { query: '預算', limit: 20 }]]);
        // The script returns 21 hits: r2 is already a name row and c1 comes twice, which leaves c1
        // and the 18 vanished files, 19 rows.
        assert.equal(r.results?.length, 3 + 19);
        assert.deepEqual(names(r.results).slice(0, 5), ['預算一.xlsx', '預算二.xlsx', '預算三.xlsx', '會議.docx', '舊0.pdf']);
        const fill = r.results?.[3];
        assert.equal(fill?.viaContent, true);
        // The line break, the spaces and the tab shrink to single spaces, while the ⟦⟧ marks
        // around the match stay.
        assert.equal(fill?.snippet, '第一季 ⟦預算⟧ 編列');
        assert.equal(fill?.matchScore, undefined);
        assert.equal(new Set(r.results?.map((row) => row.id)).size, 22);
      },
    },
    {
      what: 'with the knowledge base off there is no fill-in and no error',
      files: [file('r1', '預算.xlsx')],
      kb: null,
      q: '預算',
      check: (r, asked) => {
        assert.deepEqual(names(r.results), ['預算.xlsx']);
        assert.equal(r.ok, true);
        // The fill-in looks at readiness first and never calls; a content search does call, as the
        // KB_OFF case below shows.
        assert.deepEqual(asked, []);
      },
    },
    {
      what: 'a fill-in that throws leaves the name rows',
      files: [file('r1', '預算.xlsx')],
      kb: { ...KB_ON, answer: () => { throw new Error('database is locked'); } },
      q: '預算',
      check: (r) => assert.deepEqual([r.ok, names(r.results)], [true, ['預算.xlsx']]),
    },
    {
      what: 'a content search with the knowledge base off answers KB_OFF',
      files: [file('a', 'a.txt')],
      kb: null,
      q: '合約',
      mode: 'content',
      check: (r, asked) => {
        assert.deepEqual(r, { ok: false, error: 'KB_OFF', mode: 'content' });
        // The call is recorded although the knowledge base is not ready, so KB_OFF comes out of
        // the refused call.
        assert.deepEqual(asked, [['kb.search', { query: '合約', limit: 80 }]]);
      },
    },
    {
      what: 'a query of megabytes is searched by its first 2,000 characters',
      files: [file('a', 'a.txt')],
      kb: { ...KB_ON, answer: hitsOf() },
      q: `合約${'x'.repeat(10 * 1024 * 1024)}`,
      mode: 'content',
      check: (r, asked) => {
        assert.equal(r.ok, true);
        // The two characters of 合約 and 1,998 x make exactly 2,000.
        assert.deepEqual(asked, [['kb.search', { query: `合約${'x'.repeat(1998)}`, limit: 80 }]]);
      },
    },
    {
      what: 'a content search whose call throws answers KB_OFF too',
      files: [],
      kb: { ...KB_ON, answer: () => { throw new Error('closed'); } },
      q: '合約',
      mode: 'content',
      // The rejection is turned into a reply, so the window handles one error code for both
      // situations.
      check: (r) => assert.deepEqual(r, { ok: false, error: 'KB_OFF', mode: 'content' }),
    },
    {
      what: 'any other failed content reply counts as no hits',
      files: [],
      kb: { ...KB_ON, answer: { ok: false, error: { code: 'CAP_FAIL', message: 'boom' } } },
      q: '合約',
      mode: 'content',
      check: (r) => assert.deepEqual(r, { ok: true, results: [], mode: 'content' }),
    },
    {
      what: 'a refusal inside the result counts as no hits',
      files: [],
      kb: { ...KB_ON, answer: { ok: true, name: 'kb.search', result: { ok: false, error: '缺 query', hits: [{ fileId: 'x' }] } } },
      q: '合約',
      mode: 'content',
      // The outer envelope says ok while the inner result refuses; its hit x must not become a
      // row.
      check: (r) => assert.deepEqual(r, { ok: true, results: [], mode: 'content' }),
    },
    {
      what: 'content rows: one per file in hit order, vanished files named by the hit, the vault path or the id',
      files: [file('a', '合約.pdf', { tabId: undefined })],
      kb: {
        ...KB_ON,
        answer: hitsOf(
          { fileId: 'gone', name: '舊合約.pdf', snippet: 'x'.repeat(120) },
          { fileId: 'a', snippet: '甲方' },
          { file_id: 'a', snippet: '再一次' },
          { fileId: 'obs:%E5%B0%88%E6%A1%88%2F%E7%AD%86%E8%A8%98.md' },
          { file_id: 'x9' },
          { name: '沒有 id' },
        ),
      },
      q: '合約',
      mode: 'content',
      check: (r) => {
        assert.equal(r.mode, 'content');
        // Six hits give four rows: the second hit for a, spelled file_id, is a repeat, and the
        // last has no id. The obs: id is percent-decoded into its vault path.
        assert.deepEqual(names(r.results), ['舊合約.pdf', '合約.pdf', '專案/筆記.md', 'x9']);
        // The snippet of 120 characters is cut to 90.
        assert.equal(r.results?.[0]?.snippet, 'x'.repeat(90));
        assert.deepEqual(r.results?.map((row) => [row.tab, row.tabId, row.obsidian]), [
          ['快取', null, false],
          ['快取', null, false],
          ['Obsidian', 'obsidian', true],
          ['快取', null, false],
        ]);
      },
    },
    {
      what: 'a tab that is gone shows its id, archived files keep their mark, the metadata gives keywords and note',
      files: [
        file('t', '報告.docx', { tabId: 'tab_gone00000000', archived: true, category: '結案', size: undefined, uploadedAt: undefined }),
        file('k', 'scan-001.pdf', { uploadedAt: '2026-02-01T00:00:00.000Z' }),
      ],
      meta: { k: { kw: ['年度報告', '初稿'], note: '給董事會的報告' } },
      q: '報告',
      check: (r) => {
        const [k, t] = r.results ?? [];
        assert.deepEqual(
          { ...k, matchScore: undefined },
          {
            keywords: ['年度報告', '初稿'],
            note: '給董事會的報告',
            id: 'k',
            name: 'scan-001.pdf',
            tabId: 'tab_aaaaaaaaaaaa',
            tab: '工作',
            category: null,
            size: 100,
            modifiedTime: '2026-02-01T00:00:00.000Z',
            obsidian: false,
            archived: false,
            matchScore: undefined,
            matchedKeywords: ['年度報告'],
          },
        );
        // The name scan-001.pdf does not contain 報告, yet k comes first through its metadata. 初稿
        // lacks the query and so is missing from matchedKeywords.
        assert.equal(k?.matchScore, 1.02);
        // Absent values reach the window as fixed blanks: size 0, time null, no keywords and an
        // empty note.
        assert.deepEqual([t?.tab, t?.tabId, t?.archived, t?.category, t?.size, t?.modifiedTime, t?.keywords, t?.note], ['tab_gone00000000', 'tab_gone00000000', true, '結案', 0, null, [], '']);
      },
    },
    {
      what: 'equal scores put the newer file first; a time that does not parse counts as 0',
      files: [
        file('old', '週報 A.txt', { uploadedAt: '2025-01-01T00:00:00.000Z' }),
        file('bad', '週報 B.txt', { uploadedAt: 'yesterday' }),
        file('new', '週報 C.txt', { uploadedAt: '2026-03-01T00:00:00.000Z' }),
        file('note', 'obs:週報.md', { modifiedTime: Date.UTC(2026, 5, 1), tabId: 'obsidian', _obsidian: true } as Partial<ListedFile>),
      ],
      q: '週報',
      // Date.UTC counts months from 0, so the note dates from June 2026 and beats C from March.
      // "yesterday" counts as 0 and puts B behind A from 2025.
      check: (r) => assert.deepEqual(names(r.results), ['obs:週報.md', '週報 C.txt', '週報 A.txt', '週報 B.txt']),
    },
  ];

  for (const c of cases) {
    test(c.what, async () => {
      // A case that leaves `kb` out runs with the knowledge base off.
      const rig = searchRig(c.files, c.meta, c.kb ?? null);
      c.check(await rig.query(c.q, c.mode), rig.asked);
    });
  }
});
