// Time for the main window's page to redraw after a `files:snapshot` of 5,000 records, and after a change of
// one row in a 5,000-row list (a NEW mark, a progress tick): the built page in headless Chromium behind the
// scripted bridge, each push delivered the way the shell delivers it.
// `node --import tsx bench/render-rows.ts [rows] [rounds] [--before <dist dir of an older build>]`
// With --before, both builds run in the same process, their rounds alternating, and a ratio column compares them.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { mainReplies } from '../test/renderer/main/file-list/fixtures';
import { startRig, type PageRig } from '../test/renderer/page-harness';
import { median } from './shared';

const argv = process.argv.slice(2);
const beforeAt = argv.indexOf('--before');
const BEFORE_DIST = beforeAt >= 0 ? argv[beforeAt + 1] : undefined;
const plain = argv.filter((_, i) => beforeAt < 0 || (i !== beforeAt && i !== beforeAt + 1));
const ROWS = Number(plain[0] ?? 5000);
const ROUNDS = Number(plain[1] ?? 9);
const AIM_MS = 100;

type Kind = 'snapshot' | 'new-mark' | 'progress';

interface Round {
  script: number;
  layout: number;
  frame: number;
  rows: number;
}

interface Case {
  label: string;
  kind: Kind;
  activeTabId: string;
  categories: string[];
}


/** Serves an older build's page under /before/renderer/, beside the current one. */
function beforeFiles(dist: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of readdirSync(join(dist, 'renderer'))) {
    if (/\.(html|js|css)$/.test(f)) out[`/before/renderer/${f}`] = readFileSync(join(dist, 'renderer', f), 'utf8');
  }
  return out;
}

/** One page of one build for one case; `round(i)` plays round i and returns its times (round 0 warms up). */
async function session(rig: PageRig, path: string, c: Case): Promise<{ round(i: number): Promise<Round>; close(): Promise<void> }> {
  const p = await rig.open({ path, replies: mainReplies({ files: [], activeTabId: c.activeTabId, categories: c.categories }), viewport: { width: 345, height: 640 } });
  await p.page.waitForSelector('.tabs-strip .tab-pill');
  // tsx keeps function names with a helper the page does not have
  await p.page.evaluate('window.__name = (f) => f');
  return {
    close: () => p.page.context().close(),
    round: (i) =>
      p.page.evaluate(
        async ([n, round, tab, cats, kind]) => {
          const now = Date.now();
          const files = (seed: number) =>
            Array.from({ length: n }, (_, k) => ({
              id: `r${seed}_${k}`,
              name: `檔案-${seed}-${k}.${['png', 'pdf', 'txt', 'zip', 'docx'][k % 5]}`,
              size: 1000 + k * 37,
              mimeType: '',
              uploadedAt: new Date(now - k * 60_000).toISOString(),
              uploadedBy: k % 3 ? 'local' : '我的 MacBook',
              isFolder: k % 50 === 0,
              folderEntries: 4,
              tabId: tab,
              category: cats.length ? cats[k % (cats.length + 1)] ?? '' : '',
              archived: k % 97 === 50, // the first rows stay at the top
            }));
          const receiver = (window as unknown as Record<string, (batch: unknown[]) => void>).__fake_receiver!;
          const frames = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
          const list = document.getElementById('file-list')!;
          let push: unknown;
          if (kind === 'snapshot') {
            push = { t: 'push', ch: 'files:snapshot', p: files(round) };
          } else {
            if (round === 0) {
              receiver([{ t: 'push', ch: 'files:snapshot', p: files(0) }]);
              await frames();
            }
            // the first row only is newer than a last hide 30 s ago; a hide in the future leaves no row new
            push =
              kind === 'new-mark'
                ? { t: 'push', ch: 'window:lastSeenAt', p: round % 2 ? now - 30_000 : now + 60_000 }
                : { t: 'push', ch: 'upload:progress', p: { status: 'uploading', name: 'big.bin', index: 0, total: 1, bytes: (round + 1) * 1000, totalBytes: 1_000_000 } };
          }
          const t0 = performance.now();
          receiver([push]);
          // a page that draws in a microtask after the push has drawn once this resumes
          await Promise.resolve();
          const t1 = performance.now();
          void list.offsetHeight;
          const t2 = performance.now();
          await frames();
          const t3 = performance.now();
          const rows = list.querySelectorAll('.file-row').length;
          const check =
            kind === 'new-mark'
              ? list.querySelectorAll('.new-badge').length === (round % 2 ? 1 : 0)
              : kind === 'progress'
                ? document.querySelector('#up-rows .up-label')?.textContent === `↑ big.bin  ${Math.round((round + 1) / 10)}%`
                : rows > 0;
          if (!check) throw new Error(`round ${round} of ${kind}: the page does not show the change`);
          return { script: t1 - t0, layout: t2 - t0, frame: t3 - t0, rows };
        },
        [ROWS, i, c.activeTabId, c.categories, c.kind] as const,
      ),
  };
}

/** Rounds 1..ROUNDS of each build; with two builds their rounds alternate, so both meet the same load. */
async function measure(rig: PageRig, paths: string[], c: Case): Promise<Round[][]> {
  const sessions = [];
  for (const path of paths) sessions.push(await session(rig, path, c));
  try {
    const out: Round[][] = paths.map(() => []);
    for (let i = 0; i <= ROUNDS; i++) {
      for (const [k, s] of sessions.entries()) {
        const r = await s.round(i);
        if (i > 0) out[k]!.push(r);
      }
    }
    return out;
  } finally {
    for (const s of sessions) await s.close();
  }
}

const CASES: Case[] = [
  { label: `files:snapshot, cache tab, ${ROWS} records`, kind: 'snapshot', activeTabId: 'cache', categories: [] },
  { label: `files:snapshot, file tab, 4 categories, ${ROWS} records`, kind: 'snapshot', activeTabId: 'tab_work', categories: ['設計', '文件', '照片', '合約'] },
  { label: `one NEW mark on or off, ${ROWS} rows`, kind: 'new-mark', activeTabId: 'cache', categories: [] },
  { label: `one progress tick beside ${ROWS} rows`, kind: 'progress', activeTabId: 'cache', categories: [] },
];

const rig = await startRig(BEFORE_DIST ? beforeFiles(BEFORE_DIST) : {});
try {
  const m = (rounds: Round[], k: keyof Round) => median(rounds.map((r) => r[k]));
  // the fastest round: what the change costs when nothing else on the machine gets in the way
  const best = (rounds: Round[], k: keyof Round) => Math.min(...rounds.map((r) => r[k]));
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const lines = BEFORE_DIST
    ? [
        '| change | rows drawn | before: + style and layout (median / best) | after: + style and layout (median / best) | after / before (median / best) | before: to the next frame | after: to the next frame |',
        '|---|---|---|---|---|---|---|',
      ]
    : ['| change | rows drawn | script | + style and layout | to the next frame | under 100 ms |', '|---|---|---|---|---|---|'];
  for (const c of CASES) {
    if (BEFORE_DIST) {
      const [before = [], now = []] = await measure(rig, ['/before/renderer/index.html', '/renderer/index.html'], c);
      const ratio = (f: typeof m) => (f(now, 'layout') / f(before, 'layout')).toFixed(2);
      const both = (r: Round[]) => `${ms(m(r, 'layout'))} / ${ms(best(r, 'layout'))}`;
      lines.push(`| ${c.label} | ${now[0]?.rows ?? 0} | ${both(before)} | ${both(now)} | ${ratio(m)} / ${ratio(best)} | ${ms(m(before, 'frame'))} | ${ms(m(now, 'frame'))} |`);
    } else {
      const [rounds = []] = await measure(rig, ['/renderer/index.html'], c);
      const ok = m(rounds, 'layout') < AIM_MS ? 'yes' : 'no';
      lines.push(`| ${c.label} | ${rounds[0]?.rows ?? 0} | ${ms(m(rounds, 'script'))} | ${ms(m(rounds, 'layout'))} | ${ms(m(rounds, 'frame'))} | ${ok} |`);
    }
  }
  console.log(lines.join('\n'));
} finally {
  await rig.close();
}
