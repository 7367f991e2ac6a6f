import { spawn } from 'node:child_process';
import { systemClock, type Clock } from '../../lib/clock';
import type { ClipboardApi } from '../types';

export interface LinuxClipboardDeps {
  env: NodeJS.ProcessEnv;
  logOnce: (line: string) => void;
  xclip?: string;
  clock?: Clock;
  timeoutMs?: number;
}

/** The X11 clipboard through xclip; without a display, a clipboard private to this process. */
export function createLinuxClipboard(deps: LinuxClipboardDeps): ClipboardApi {
  if (!deps.env.DISPLAY) {
    deps.logOnce('no X display (DISPLAY is not set): the clipboard is private to Flinket');
    let text = '';
    return {
      writeText: async (t) => void (text = String(t)),
      readText: async () => text,
    };
  }
  const xclip = deps.xclip ?? 'xclip';
  const clock = deps.clock ?? systemClock;
  const timeoutMs = deps.timeoutMs ?? 5000;

  function run(args: string[], input: string | undefined): Promise<string> {
    return new Promise((resolve, reject) => {
      // Writing: xclip forks a child that serves the selection and keeps its stdio, so nothing of it
      // may be a pipe we wait on; only stdin, which it reads to the end before forking.
      const child = spawn(xclip, args, {
        stdio: [input === undefined ? 'ignore' : 'pipe', input === undefined ? 'pipe' : 'ignore', input === undefined ? 'pipe' : 'ignore'],
        env: deps.env,
      });
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      child.stdout?.on('data', (b: Buffer) => out.push(b));
      child.stderr?.on('data', (b: Buffer) => err.push(b));
      const timer = clock.setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`xclip did not finish in ${timeoutMs} ms`));
      }, timeoutMs);
      child.once('error', (e) => {
        clock.clearTimeout(timer);
        reject(new Error(`xclip cannot run: ${e.message}`));
      });
      // 'close' for reads (all output collected), 'exit' for writes (the forked server never closes).
      child.once(input === undefined ? 'close' : 'exit', (code) => {
        clock.clearTimeout(timer);
        const stderr = Buffer.concat(err).toString('utf8').trim();
        if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
        // An empty clipboard has no owner to ask: that is no text, not a failure.
        else if (input === undefined && /not available|no owner/i.test(stderr)) resolve('');
        else reject(new Error(`xclip failed (${code}): ${stderr}`));
      });
      if (input !== undefined) {
        child.stdin?.on('error', () => {}); // the exit code tells what went wrong
        child.stdin?.end(input, 'utf8');
      }
    });
  }

  return {
    async writeText(text) {
      await run(['-selection', 'clipboard', '-in'], String(text));
    },
    readText: () => run(['-selection', 'clipboard', '-out', '-target', 'UTF8_STRING'], undefined),
  };
}
