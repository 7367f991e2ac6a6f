// Time for the main window's page to redraw its file list after a `files:snapshot` of 5,000 records: the
// built page in headless Chromium behind the scripted bridge, the push delivered the way the shell delivers it.
// `node --import tsx bench/render-rows.ts [rows] [rounds]`
import { mainReplies } from '../test/renderer/main/file-list/fixtures';
import { startRig } from '../test/renderer/page-harness';

const ROWS = Number(process.argv[2] ?? 5000);
const ROUNDS = Number(process.argv[3] ?? 9);
const AIM_MS = 100;

interface Round {
  script: number;
  layout: number;
  frame: number;
  rows: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

async function run(label: string, activeTabId: string, categories: string[]): Promise<string> {
  const rig = await startRig();
  try {
    const p = await rig.open({ replies: mainReplies({ files: [], activeTabId, categories }), viewport: { width: 345, height: 640 } });
    await p.page.waitForSelector('.tabs-strip .tab-pill');
    const rounds: Round[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const r = await p.page.evaluate(
        async ([n, round, tab, cats]) => {
          const now = Date.now();
          const files = Array.from({ length: n }, (_, k) => ({
            id: `r${round}_${k}`,
            name: `檔案-${round}-${k}.${['png', 'pdf', 'txt', 'zip', 'docx'][k % 5]}`,
            size: 1000 + k * 37,
            mimeType: '',
            uploadedAt: new Date(now - k * 60_000).toISOString(),
            uploadedBy: k % 3 ? 'local' : '我的 MacBook',
            isFolder: k % 50 === 0,
            folderEntries: 4,
            tabId: tab,
            category: cats.length ? cats[k % (cats.length + 1)] ?? '' : '',
            archived: k % 97 === 0,
          }));
          const receiver = (window as unknown as Record<string, (batch: unknown[]) => void>).__fake_receiver;
          const list = document.getElementById('file-list')!;
          const t0 = performance.now();
          receiver!([{ t: 'push', ch: 'files:snapshot', p: files }]);
          const t1 = performance.now();
          void list.offsetHeight;
          const t2 = performance.now();
          await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
          const t3 = performance.now();
          return { script: t1 - t0, layout: t2 - t0, frame: t3 - t0, rows: list.querySelectorAll('.file-row').length };
        },
        [ROWS, i, activeTabId, categories] as const,
      );
      if (i > 0) rounds.push(r); // the first round warms the page up
    }
    const m = (k: keyof Round) => median(rounds.map((r) => r[k])).toFixed(1);
    const ok = Number(m('layout')) < AIM_MS ? 'yes' : 'no';
    return `| ${label} | ${rounds[0]?.rows ?? 0} | ${m('script')} ms | ${m('layout')} ms | ${m('frame')} ms | ${ok} |`;
  } finally {
    await rig.close();
  }
}

const lines = [
  '| list | rows drawn | script | + style and layout | to the next frame | under 100 ms |',
  '|---|---|---|---|---|---|',
  await run(`cache tab, ${ROWS} records`, 'cache', []),
  await run(`file tab, 4 categories, ${ROWS} records`, 'tab_work', ['設計', '文件', '照片', '合約']),
];
console.log(lines.join('\n'));
