/*
 * Opens one page of the test rig on canned replies for settings, files, tabs and categories, then
 * pushes a half-finished upload into it. The recorded window:resize calls are printed and a
 * screenshot is saved. Nothing is asserted: the outcome is read from the printed JSON and
 * /tmp/smoke.png, and the fixed waits must precede both.
 */
import { startRig, localSettings } from './page-harness';
const rig = await startRig();
const now = new Date().toISOString();
const p = await rig.open({ replies: {
  'settings:get': { v: localSettings() },
  'files:list': { v: [
    { id: 'a1', name: 'photo.png', size: 123456, mimeType: 'image/png', uploadedAt: now, uploadedBy: 'local', isFolder: false, tabId: 'cache' },
    { id: 'a2', name: '會議記錄 2024.docx', size: 23456, mimeType: 'application/msword', uploadedAt: now, uploadedBy: 'local', isFolder: false, tabId: 'cache' },
  ] },
  'tabs:list': { v: { tabs: [{ id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true }, { id: 't2', name: '工作', emoji: '📁', color: 'blue', isSystem: false, showName: true }], activeTabId: 'cache' } },
  'files:list-categories': { v: { ok: true, categories: [] } },
}});
await new Promise(r => setTimeout(r, 800));
await p.push('upload:progress', { status: 'uploading', name: 'video.mov', bytes: 500, totalBytes: 1000, mbps: 2500000, etaSec: 75 });
await new Promise(r => setTimeout(r, 500));
console.log(JSON.stringify(await p.calls('window:resize')));
await p.page.screenshot({ path: '/tmp/smoke.png' });
await rig.close();
