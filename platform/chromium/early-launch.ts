/**
 * The browser started before the rest of the app has loaded: Chromium's own start then runs while Node
 * loads the bundle and brings the services up, instead of after them. The shell takes it as its first start.
 */
import { mkdirSync } from 'node:fs';
import { launchChromium, type BrowserProcess } from './launch';

export interface EarlyBrowser {
  readonly launching: Promise<BrowserProcess>;
  /** Ends a start that is still waiting for the browser's first answer. */
  giveUp(): void;
}

export function launchEarly(o: { tempDir: string; env: NodeJS.ProcessEnv; headless?: boolean; log?: (line: string) => void; profileDir?: string }): EarlyBrowser {
  const abort = new AbortController();
  const headless = o.headless ?? o.env.FLINKET_HEADLESS === '1';
  const log = o.log ?? ((line: string) => console.log(line));
  const launching = Promise.resolve().then(() => {
    mkdirSync(o.tempDir, { recursive: true });
    return launchChromium({ headless, tempDir: o.tempDir, env: o.env, log, signal: abort.signal, ...(o.profileDir !== undefined ? { profileDir: o.profileDir } : {}) });
  });
  // A start nobody takes up (the app failed before its shell) must not surface as an unhandled rejection.
  launching.catch(() => {});
  return { launching, giveUp: () => abort.abort() };
}
