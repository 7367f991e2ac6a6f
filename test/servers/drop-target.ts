// Another program on the X desktop that files can be dragged onto: a plain Chromium window whose page
// records every drop (the file names and their text), as a file manager or a chat app would take them.
import { chromium, type Browser, type Page } from 'playwright-core';

export interface DropTarget {
  /** The window's title, to find it on the display. */
  readonly title: string;
  /** How many dragover events the page has had since the drag came over it (0 when none is over it). */
  dragOvers(): Promise<number>;
  /** Every drop so far, in order. */
  drops(): Promise<Array<{ names: string[]; texts: string[] }>>;
  close(): Promise<void>;
}

const PAGE = (title: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title>
<style>html, body { margin: 0; width: 100%; height: 100%; background: #e8f0e8; font: 16px sans-serif; }</style>
<body>放到這裡</body>
<script>
window.drops = [];
window.over = 0;
document.addEventListener('dragover', (e) => { e.preventDefault(); window.over++; });
document.addEventListener('dragleave', () => { window.over = 0; });
document.addEventListener('drop', async (e) => {
  e.preventDefault();
  window.over = 0;
  const files = [...e.dataTransfer.files];
  // what a program reads from the dropped files (small ones only)
  const texts = await Promise.all(files.map((f) => (f.size < 65536 ? f.text() : Promise.resolve(''))));
  window.drops.push({ names: files.map((f) => f.name), texts });
  document.body.textContent = window.drops.length + ' 次放下';
});
</script>`;

/** Opens the target at (x, y) on the display `env` names. */
export async function startDropTarget(env: NodeJS.ProcessEnv, at: { x: number; y: number; width: number; height: number }): Promise<DropTarget> {
  const title = `drop-target-${process.pid}`;
  const browser: Browser = await chromium.launch({
    executablePath: process.env.FLINKET_CHROMIUM || '/usr/lib/chromium/chromium',
    headless: false,
    env: env as Record<string, string>,
    args: [`--window-position=${at.x},${at.y}`, `--window-size=${at.width},${at.height}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const page: Page = await browser.newPage();
  await page.setContent(PAGE(title));
  return {
    title,
    dragOvers: () => page.evaluate(() => (window as unknown as { over: number }).over),
    drops: () => page.evaluate(() => (window as unknown as { drops: Array<{ names: string[]; texts: string[] }> }).drops),
    close: () => browser.close(),
  };
}
