// Category merge of a remote meta document against a local meta table of 1k, 10k and 100k entries, one
// category per ten files: the merge and the write it causes, against the 1k run in the same process.
// Run: node --import tsx bench/category-merge.ts [pairs, default 5]
import { categoriesApp, WEBDAV } from '../test/main/core/categories/test-app';
import type { FileMetaEntry } from '../main/core/categories/types';
import { median } from './shared';

const PAIRS = Number(process.argv[2] ?? 5);
const SIZES = [10_000, 100_000];
const REF = 1_000;
const TABS = 5;
const T0 = 1_700_000_000_000;

const ms = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;

function fixture(n: number) {
  const table: Record<string, FileMetaEntry> = {};
  const fileCategories: Record<string, unknown> = {};
  const lists: Record<string, string[]> = {};
  for (let i = 0; i < n; i++) {
    const group = Math.floor(i / 10);
    const tab = `tab-${group % TABS}`;
    table[`file-${i}`] = { category: `c${group}`, tabId: tab, catAt: T0, seenAt: T0 };
    // Every other file was recategorised on the other device later.
    const renamed = i % 2 === 0;
    const name = renamed ? `r${group}` : `c${group}`;
    fileCategories[`file-${i}`] = { c: name, t: tab, u: renamed ? T0 + 1 : T0 };
    (lists[tab] ??= []).push(name);
  }
  for (const [tab, names] of Object.entries(lists)) lists[tab] = [...new Set(names)];
  return { table, remote: { categories: lists, deletedCategories: {}, fileCategories, categoriesUpdatedAt: '2026-01-01T00:00:00.000Z' } };
}

interface Run {
  changed: number;
  same: number;
}

// One fresh app per run; only the two merges (and the table write each causes) are timed.
function runOnce(n: number): Run {
  const app = categoriesApp({ ...WEBDAV });
  try {
    const { table, remote } = fixture(n);
    app.cats._setCurMetaTable(table);
    const flush = () => (app.cats as { _flushMeta?: () => void })._flushMeta?.();
    flush();
    let t = process.hrtime.bigint();
    if (!app.cats._applyRemoteCategoriesMeta(remote)) throw new Error('the first merge changed nothing');
    flush();
    const changed = ms(t);
    t = process.hrtime.bigint();
    if (app.cats._applyRemoteCategoriesMeta(remote)) throw new Error('the second merge changed something');
    flush();
    return { changed, same: ms(t) };
  } finally {
    app.cleanup();
  }
}

const fmt = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));

runOnce(REF);
const rows: string[] = [];
for (const n of SIZES) {
  const refs: Run[] = [];
  const runs: Run[] = [];
  const ratios: { changed: number; same: number }[] = [];
  for (let p = 0; p < PAIRS; p++) {
    // Alternate which goes first, so both meet the same warm-up and load.
    const pair = p % 2 === 0 ? [runOnce(REF), runOnce(n)] : [runOnce(n), runOnce(REF)].reverse();
    const [ref, big] = pair as [Run, Run];
    refs.push(ref);
    runs.push(big);
    ratios.push({ changed: big.changed / ref.changed / (n / REF), same: big.same / ref.same / (n / REF) });
  }
  const row = (what: string, pick: (r: Run) => number, ratio: (r: { changed: number; same: number }) => number) =>
    `| ${what}, ${n.toLocaleString('en')} entries | ${fmt(median(runs.map(pick)))} ms | 1,000 entries: ${fmt(median(refs.map(pick)))} ms | ` +
    `${median(ratios.map(ratio)).toFixed(2)} per entry | ≤ 1.5 per entry (linear) |`;
  rows.push(row('merge that changes half the files', (r) => r.changed, (r) => r.changed));
  rows.push(row('same document again, nothing to change', (r) => r.same, (r) => r.same));
}
console.log(['| figure | median | reference (same run) | ratio | aim |', '|---|---|---|---|---|', ...rows].join('\n'));
