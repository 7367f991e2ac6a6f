/*
 * Checks the list model and the selection rules as plain functions, with no page involved. The
 * list tests feed small hand-made records through displayedItems and buildListModel and compare
 * ids, group labels and counts, so both the content and the order are pinned. The selection tests
 * run clicks as steps on one state object that the functions change in place, then look at the
 * selected ids and the anchor.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildListModel, collapseKey, displayedItems, type ListRecord, type TabLike } from '../../../../renderer/main/file-list/items';
import { clickModifier, pruneSelection, selectOnly, selectRange, toggleSelect, type SelectionState } from '../../../../renderer/main/file-list/selection';

/**
 * The cache tab is the one marked as system. The grouping cases depend on that, and on "tab_gone"
 * being absent here.
 */
const TABS: TabLike[] = [{ id: 'cache', isSystem: true }, { id: 'tab_a' }, { id: 'tab_b' }];

/**
 * The overrides are spread last, so an explicit undefined replaces a default. rec('none', {
 * uploadedAt: undefined }) therefore has no time at all instead of the default one.
 */
function rec(id: string, over: Partial<ListRecord> = {}): ListRecord {
  return { id, name: `${id}.txt`, tabId: 'tab_a', uploadedAt: '2024-01-01T00:00:00.000Z', ...over };
}

/**
 * Minutes after midnight UTC as an ISO string: at(9) is 2024-01-01T00:09:00.000Z. UTC keeps the
 * values the same in every time zone.
 */
const at = (min: number) => new Date(Date.UTC(2024, 0, 1, 0, min)).toISOString();

describe('displayed items of the active tab', () => {
  it('puts queued records above stored ones, each newest first, missing times last, ties in held order', () => {
    // The record of tab_b has the latest time of all, minute 50, so it would come first among the
    // stored ones if the tab filter failed. tie1 and tie2 share minute 5 and must keep this
    // array's order.
    const files = [
      rec('old', { uploadedAt: at(1) }),
      rec('none', { uploadedAt: undefined }),
      rec('new', { uploadedAt: at(9) }),
      rec('tie1', { uploadedAt: at(5) }),
      rec('tie2', { uploadedAt: at(5) }),
      rec('other', { tabId: 'tab_b', uploadedAt: at(50) }),
    ];
    // q_old is at minute 0, older than every timed stored record, yet it must stand above "new" at
    // minute 9: being queued counts before time does.
    const outbox = [rec('q_old', { uploadedAt: at(0), _queued: true }), rec('q_new', { uploadedAt: at(2), _queued: true })];
    const ids = displayedItems(files, outbox, 'tab_a').map((r) => r.id);
    assert.deepEqual(ids, ['q_new', 'q_old', 'new', 'tie1', 'tie2', 'old', 'none']);
  });

  it('shows a record without a tab id in the cache tab and in no other', () => {
    // Undefined and the empty string both count as no tab. The two records share the default time,
    // so they come out in held order.
    const files = [rec('loose', { tabId: undefined }), rec('empty', { tabId: '' }), rec('a')];
    assert.deepEqual(displayedItems(files, [], 'cache').map((r) => r.id), ['loose', 'empty']);
    assert.deepEqual(displayedItems(files, [], 'tab_a').map((r) => r.id), ['a']);
  });
});

describe('grouping order', () => {
  // What a case leaves out has a meaning: no collapsed is an empty set, no loose skips the check
  // of ungrouped rows, and no empty expects false.
  type Case = {
    name: string;
    tab: string;
    categories: string[];
    files: ListRecord[];
    collapsed?: string[];
    groups: Array<[string, number]>;
    loose?: string[];
    empty?: boolean;
  };
  // In the first case the unknown categories follow the order in which their newest files appear:
  // 外來 (minute 8) before 另一個 (minute 6), although 外來 also has a file at minute 4. The archived
  // file carries the category 工作 but is counted in the archived group alone, so 工作 stays at 1.
  const cases: Case[] = [
    {
      name: '"未分類" first when it has files, then every listed category (empty ones too), unknown ones, archived last',
      tab: 'tab_a',
      categories: ['工作', '照片', '空的'],
      files: [
        rec('u1', { uploadedAt: at(9) }),
        rec('x1', { category: '外來', uploadedAt: at(8) }),
        rec('p1', { category: '照片', uploadedAt: at(7) }),
        rec('y1', { category: '另一個', uploadedAt: at(6) }),
        rec('w1', { category: '工作', uploadedAt: at(5) }),
        rec('x2', { category: '外來', uploadedAt: at(4) }),
        rec('ar', { category: '工作', archived: true }),
      ],
      groups: [['未分類', 1], ['工作', 1], ['照片', 1], ['空的', 0], ['外來', 2], ['另一個', 1], ['📦 已封存', 1]],
    },
    {
      name: 'no "未分類" header when every file has a category',
      tab: 'tab_a',
      categories: ['工作'],
      files: [rec('w1', { category: '工作' })],
      groups: [['工作', 1]],
    },
    {
      name: 'a tab with categories and no files shows only the headers',
      tab: 'tab_a',
      categories: ['工作', '照片'],
      files: [],
      groups: [['工作', 0], ['照片', 0]],
    },
    {
      name: 'all uncategorised: "未分類" with its rows first, then each category at 0',
      tab: 'tab_a',
      categories: ['工作', '照片'],
      files: [rec('u1'), rec('u2')],
      groups: [['未分類', 2], ['工作', 0], ['照片', 0]],
    },
    {
      name: 'the cache tab never groups, but still gets the archived group',
      tab: 'cache',
      categories: ['工作'],
      files: [rec('c1', { tabId: 'cache', category: '工作' }), rec('c2', { tabId: 'cache', archived: true })],
      groups: [['📦 已封存', 1]],
      loose: ['c1'],
    },
    {
      name: 'a tab unknown to the strip counts as the cache tab',
      tab: 'tab_gone',
      categories: ['工作'],
      files: [rec('g1', { tabId: 'tab_gone', category: '工作' })],
      groups: [],
      loose: ['g1'],
    },
    {
      name: 'no categories and no files: the list is empty',
      tab: 'tab_a',
      categories: [],
      files: [rec('elsewhere', { tabId: 'tab_b' })],
      groups: [],
      loose: [],
      empty: true,
    },
    {
      name: 'only archived files in an ungrouped tab: not empty, one archived group',
      tab: 'tab_a',
      categories: [],
      files: [rec('a1', { archived: true })],
      groups: [['📦 已封存', 1]],
      loose: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const m = buildListModel({
        files: c.files,
        outbox: [],
        tabs: TABS,
        activeTabId: c.tab,
        categories: c.categories,
        collapsed: new Set(c.collapsed ?? []),
      });
      // Comparing arrays of pairs pins the order of the groups as well as their counts.
      assert.deepEqual(
        m.groups.map((g) => [g.label, g.items.length]),
        c.groups,
      );
      if (c.loose) assert.deepEqual(m.loose.map((r) => r.id), c.loose);
      // Empty means nothing to draw, not merely no files: a tab with category headers at 0 is not
      // empty, nor is one that holds just archived files.
      assert.equal(m.empty, c.empty ?? false);
    });
  }

  it('collapse keys are per tab: collapsing 工作 in one tab leaves the other tab open', () => {
    const files = [rec('a1', { category: '工作' }), rec('b1', { tabId: 'tab_b', category: '工作' }), rec('z', { archived: true })];
    // The archived group is keyed by "__archived__", not by the label it shows. Both keys belong
    // to tab_a, where record z lands by rec's default.
    const collapsed = new Set([collapseKey('tab_a', '工作'), collapseKey('tab_a', '__archived__')]);
    const a = buildListModel({ files, outbox: [], tabs: TABS, activeTabId: 'tab_a', categories: ['工作'], collapsed });
    const b = buildListModel({ files, outbox: [], tabs: TABS, activeTabId: 'tab_b', categories: ['工作'], collapsed });
    assert.deepEqual(a.groups.map((g) => g.collapsed), [true, true]);
    // tab_b has no archived file, so its single group is 工作, and it stays open although the same
    // set is passed in.
    assert.deepEqual(b.groups.map((g) => g.collapsed), [false]);
  });
});

describe('selection', () => {
  // The order of the rows as shown, which is what a range runs along.
  const shown = ['a', 'b', 'c', 'd', 'e'];
  // Builds a new Set on each call, since the selection functions change the state they are given.
  const fresh = (ids: string[] = [], anchor: string | null = null): SelectionState => ({ selectedIds: new Set(ids), lastClickedId: anchor });

  type Step = ['only' | 'toggle' | 'range', string];
  // The second range shows the adding rule: from anchor c, a range to e gives c, d, e, then a
  // range to a adds a and b while the anchor stays at c. In the toggle case the last step removes
  // a and still makes it the anchor, so an anchor need not be selected.
  const cases: Array<{ name: string; start?: SelectionState; steps: Step[]; want: string[]; anchor: string | null }> = [
    { name: 'Shift with no anchor selects only the row', steps: [['range', 'c']], want: ['c'], anchor: 'c' },
    { name: 'Shift below the anchor', steps: [['only', 'b'], ['range', 'd']], want: ['b', 'c', 'd'], anchor: 'b' },
    { name: 'Shift above the anchor', steps: [['only', 'd'], ['range', 'b']], want: ['b', 'c', 'd'], anchor: 'd' },
    {
      name: 'a second Shift range adds to the first and keeps the anchor',
      steps: [['only', 'c'], ['range', 'e'], ['range', 'a']],
      want: ['a', 'b', 'c', 'd', 'e'],
      anchor: 'c',
    },
    {
      name: 'an anchor no longer shown makes Shift select only the row',
      start: fresh(['gone'], 'gone'),
      steps: [['range', 'b']],
      want: ['b'],
      anchor: 'b',
    },
    { name: 'toggle adds and removes, moving the anchor', steps: [['only', 'a'], ['toggle', 'c'], ['toggle', 'a']], want: ['c'], anchor: 'a' },
    { name: 'a plain click replaces the selection', steps: [['only', 'a'], ['toggle', 'c'], ['only', 'e']], want: ['e'], anchor: 'e' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const s = c.start ?? fresh();
      for (const [op, id] of c.steps) {
        if (op === 'only') selectOnly(s, id);
        else if (op === 'toggle') toggleSelect(s, id);
        else selectRange(s, id, shown);
      }
      // A Set iterates in the order of insertion, which depends on the clicks, so the ids are
      // sorted before they are compared with the alphabetical want.
      assert.deepEqual([...s.selectedIds].sort(), c.want);
      assert.equal(s.lastClickedId, c.anchor);
    });
  }

  it('prune keeps only listed ids and leaves the anchor', () => {
    // c is listed but was not selected, so pruning must not add it. The anchor x may outlive its
    // row because selectRange falls back to a single row when the anchor is not shown.
    const s = fresh(['a', 'b', 'x'], 'x');
    pruneSelection(s, ['a', 'c']);
    assert.deepEqual([...s.selectedIds], ['a']);
    assert.equal(s.lastClickedId, 'x');
  });

  it('reads the toggle key by platform', () => {
    const e = (shiftKey: boolean, ctrlKey: boolean, metaKey: boolean) => ({ shiftKey, ctrlKey, metaKey });
    // The last argument picks the platform: with false Ctrl toggles, with true Meta does, and the
    // other key then counts as a plain click. Shift wins when Ctrl is held too.
    assert.equal(clickModifier(e(true, true, false), false), 'range');
    assert.equal(clickModifier(e(false, true, false), false), 'toggle');
    assert.equal(clickModifier(e(false, false, true), false), 'only');
    assert.equal(clickModifier(e(false, false, true), true), 'toggle');
    assert.equal(clickModifier(e(false, true, false), true), 'only');
  });
});
