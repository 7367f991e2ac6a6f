// Moves a user makes on a page under the scripted bridge: files dropped on it, a row swiped.
import type { ScriptedPage } from './page-harness';

/** Files dropped on the page, made in the page; their paths come from the script's table. */
export function dropFiles(p: ScriptedPage, files: Array<{ name: string; size?: number; type?: string }>): Promise<void> {
  return p.page.evaluate((fs) => {
    const dt = new DataTransfer();
    for (const f of fs) dt.items.add(new File([new Uint8Array(f.size ?? 1)], f.name, { type: f.type ?? '' }));
    document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, files);
}

/** A press on the element, a move by (dx, dy) in steps, and the release. */
export async function swipe(p: ScriptedPage, selector: string, dx: number, dy = 0): Promise<void> {
  await p.page.locator(selector).scrollIntoViewIfNeeded();
  const box = await p.page.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await p.page.mouse.move(x, y);
  await p.page.mouse.down();
  await p.page.mouse.move(x + dx, y + dy, { steps: 6 });
  await p.page.mouse.up();
}
