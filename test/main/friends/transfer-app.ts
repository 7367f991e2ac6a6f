// A signed-in app with one friend and a share window, and files to send from a folder of the test's.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { connectedFriendApp, until } from './friend-app';

export async function transferApp(t: { after(fn: () => unknown): void }, opts: Parameters<typeof connectedFriendApp>[1] = {}) {
  const f = await connectedFriendApp(t, opts);
  const ann = await f.peer('Ann');
  const share = f.windowOf('friend-share');
  const dir = mkdtempSync(join(tmpdir(), 'flinket-send-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  /** A file of the test's, dropped on the share window (so the window was handed its path). */
  const file = (name: string, content: Buffer | string, opts2: { drop?: boolean } = {}) => {
    const path = join(dir, name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
    if (opts2.drop !== false) f.platform.test.dropPaths(share, [path]);
    return path;
  };
  const upload = (payload: Record<string, unknown>) => f.call('fr:upload-file', { to: ann.code, ...payload }, share);
  /** Moves the fake clock in steps until `fn` holds: tus retries wait on it. */
  const tickUntil = async (what: string, fn: () => boolean) => {
    const end = Date.now() + 10_000;
    while (!fn()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await f.tick(1000);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  return { ...f, ann, share, dir, file, upload, tickUntil, until };
}

export const png = (width = 40, height = 30) => sharp({ create: { width, height, channels: 3, background: '#3080c0' } }).png().toBuffer();
