import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Programs the X11 tests drive; missing ones skip those tests (npm test installs them as root). */
export const X_TOOLS = ['Xvfb', 'openbox', 'xdotool', 'xprop', 'wmctrl', 'xwininfo'];

/** The X tools not installed here; run `command -v` through a shell, which every machine has. */
export function missingXTools(): string[] {
  return X_TOOLS.filter((t) => spawnSync('sh', ['-c', `command -v ${t}`], { stdio: 'ignore' }).status !== 0);
}

export interface XDesktop {
  display: string;
  env: NodeJS.ProcessEnv;
  /** Runs an X tool (xprop, xdotool, ...) on this display; resolves with its stdout. */
  tool(cmd: string, args: string[]): Promise<string>;
  stop(): Promise<void>;
}

async function _stop(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => p.once('exit', () => resolve()));
  p.kill('SIGTERM');
  await exited;
}

/** A private Xvfb (1600×900, display number of its own choosing) with openbox managing its windows. */
export async function startXDesktop(opts: { windowManager?: boolean } = {}): Promise<XDesktop> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x900x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
    xvfb.stdio[3]?.on('data', (b: Buffer) => {
      text += b.toString('utf8');
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
  });
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  const tool = async (cmd: string, args: string[]) => (await run(cmd, args, { env, encoding: 'utf8' })).stdout;
  let wm: ChildProcess | undefined;
  if (opts.windowManager !== false) {
    wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    // The manager is up once it has announced itself on the root window.
    for (let i = 0; i < 200; i++) {
      const root = await tool('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).catch(() => '');
      if (/window id/.test(root)) break;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
  return {
    display,
    env,
    tool,
    async stop() {
      if (wm) await _stop(wm);
      await _stop(xvfb);
    },
  };
}
