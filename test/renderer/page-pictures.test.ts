// Every page of the app under the shell's Content-Security-Policy: what it draws at start loads and nothing
// is refused; a picture from a web address is refused on each, while the app's own pictures and data: ones
// draw. The friend-share page draws its own pictures: a sticker, a file thumbnail and a link preview's.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { DIST } from '../e2e/harness';
import { FRIEND, baseReplies, chatMsg, fileAdded, openShare, settle } from './friend-share/rig';
import { mainReplies, startRig, type PageRig, type Reply, type ScriptedPage } from './page-harness';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const WATCH = `window.__refused = []; document.addEventListener('securitypolicyviolation', (e) => window.__refused.push(e.effectiveDirective + ' ' + e.blockedURI));`;

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

const QUERY: Record<string, string> = {
  'friend-share.html': `?with=${FRIEND.toLowerCase()}&name=x`,
  'friend-history.html': `?with=${FRIEND.toLowerCase()}&name=x`,
  'text-editor.html': '?id=f1&name=a.txt&tab=t',
  'add-text.html': '?tab=t',
};
const REPLIES: Record<string, Record<string, Reply | Reply[]>> = {
  'index.html': mainReplies(),
  'friend-share.html': baseReplies(),
  'text-editor.html': { 'editor:read': { v: { ok: true, content: '' } } },
};

/** Each <img> with a picture on the page as [src head, drawn]. */
const pictures = (p: ScriptedPage) =>
  p.page.$$eval('img[src]', (imgs) => imgs.map((i) => [i.getAttribute('src')?.slice(0, 30) ?? '', (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0]));

/** Three pictures put on the page: from the web, from the app, as data; whether each drew. */
const probe = (p: ScriptedPage) =>
  p.page.evaluate<boolean[]>(`Promise.all(['https://127.0.0.1:9/x.png', location.origin + '/renderer/stickers/1F600.png', ${JSON.stringify(PNG)}].map((src) =>
    new Promise((resolve) => {
      const img = document.createElement('img');
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      img.src = src;
      document.body.append(img);
    })))`);

test('every page draws its start under the policy, and takes pictures only from the app and as data', async () => {
  const pages = readdirSync(join(DIST, 'renderer')).filter((n) => n.endsWith('.html'));
  assert.ok(pages.length >= 12, pages.join());
  for (const name of pages) {
    const p = await rig.open({ path: `/renderer/${name}${QUERY[name] ?? ''}`, replies: REPLIES[name] ?? {}, initScript: WATCH });
    await p.page.waitForLoadState('networkidle');
    assert.ok(((await p.page.textContent('body')) ?? '').trim() || (await p.page.$('canvas')), `${name} draws`);
    assert.deepEqual((await pictures(p)).filter(([, drawn]) => !drawn), [], `${name}: its pictures`);
    assert.deepEqual(await p.page.evaluate(() => (window as unknown as { __refused: string[] }).__refused), [], `${name}: nothing refused`);
    assert.deepEqual(await probe(p), [false, true, true], `${name}: web, app, data`);
    await p.page.waitForFunction(() => (window as unknown as { __refused: string[] }).__refused.length > 0);
    // A page with a policy of its own besides the shell's reports the refusal once for each.
    assert.deepEqual([...new Set(await p.page.evaluate(() => (window as unknown as { __refused: string[] }).__refused))], ['img-src https://127.0.0.1:9/x.png'], name);
    await p.page.context().close();
  }
});

test('the friend-share page draws a sticker, a file thumbnail and a preview picture', async () => {
  const p = await openShare(rig, { replies: { 'fr:link-preview': { v: { ok: true, title: 'A', image: PNG } } }, initScript: WATCH });
  await fileAdded(p, { id: 'f1', name: 'cat.png', size: 10, mime: 'image/png', thumb: PNG });
  await chatMsg(p, { id: 'm1', from: FRIEND, body: '[sticker:1F600]' });
  await chatMsg(p, { id: 'm2', from: FRIEND, body: 'https://a.io' });
  for (let i = 0; i < 50 && (await p.page.locator('img').count()) < 3; i += 1) await settle(p);
  await p.page.waitForLoadState('networkidle');
  await p.page.waitForFunction(() => [...document.images].every((i) => i.complete));
  const drawn = await pictures(p);
  assert.equal(drawn.length, 3, JSON.stringify(drawn));
  assert.deepEqual(drawn.filter(([, ok]) => !ok), []);
  assert.deepEqual(await p.page.evaluate(() => (window as unknown as { __refused: string[] }).__refused), []);
  await p.page.context().close();
});
