import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { XDesktop } from './x-desktop';

const run = promisify(execFile);

/** What a Wayland desktop needs here: the compositor, XWayland for X11 clients, and the X tools that look at them. */
export const WESTON_TOOLS = ['weston', 'Xwayland', 'xdotool', 'xwininfo', 'xprop'];

export function missingWestonTools(): string[] {
  return WESTON_TOOLS.filter((t) => spawnSync('sh', ['-c', `command -v ${t}`], { stdio: 'ignore' }).status !== 0);
}

/** A desktop session as a Wayland one presents itself: the variables its programs start with. */
export interface WaylandDesktop extends XDesktop {
  sessionEnv: NodeJS.ProcessEnv;
}

/**
 * Debian's weston on its headless backend with XWayland: a Wayland session with no screen, whose X11
 * clients land on XWayland (started by weston at the first X client, on a display number it picks).
 */
export async function startWestonDesktop(): Promise<WaylandDesktop> {
  const runtime = mkdtempSync(join(tmpdir(), 'flinket-weston-'));
  const socket = 'wayland-flinket';
  const weston: ChildProcess = spawn(
    'weston',
    ['--backend=headless-backend.so', '--xwayland', `--socket=${socket}`, '--width=1600', '--height=900', '--idle-time=0', '--no-config'],
    { env: { PATH: process.env.PATH, XDG_RUNTIME_DIR: runtime }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  const display = await new Promise<string>((resolve, reject) => {
    weston.once('error', reject);
    weston.once('exit', (code) => reject(new Error(`weston exited (${code}): ${log.slice(-2000)}`)));
    weston.stderr?.on('data', (b: Buffer) => {
      log += b.toString('utf8');
      const m = /xserver listening on display (:\d+)/.exec(log);
      if (m?.[1]) resolve(m[1]);
    });
  });
  const sessionEnv: NodeJS.ProcessEnv = { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: socket, XDG_RUNTIME_DIR: runtime, DISPLAY: display };
  const env: NodeJS.ProcessEnv = { ...process.env, ...sessionEnv };
  return {
    display,
    env,
    sessionEnv,
    tool: async (cmd, args) => (await run(cmd, args, { env, encoding: 'utf8' })).stdout,
    async stop() {
      if (weston.exitCode === null && weston.signalCode === null) {
        const exited = new Promise<void>((resolve) => weston.once('exit', () => resolve()));
        weston.kill('SIGTERM');
        await exited;
      }
      rmSync(runtime, { recursive: true, force: true });
    },
  };
}
