import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Programs the X11 tests drive; missing ones skip those tests (npm test installs them as root). */
export const X_TOOLS = ['Xvfb', 'openbox', 'xdotool', 'xprop', 'wmctrl', 'xwininfo'];

/** The X tools (and any `more` programs) not installed here; run `command -v` through a shell, which every machine has. */
export function missingXTools(more: readonly string[] = []): string[] {
  return [...X_TOOLS, ...more].filter((t) => spawnSync('sh', ['-c', `command -v ${t}`], { stdio: 'ignore' }).status !== 0);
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

/** The whole screen of the display as a PNG (xwd's dump of the root window, 32 bits a pixel). */
export async function screenPng(display: string): Promise<Buffer> {
  let stdout: Buffer | undefined;
  // xwd gives up when a window goes away while it reads the screen; the next try sees the windows as they are.
  for (let tries = 1; !stdout; tries++) {
    try {
      stdout = (await promisify(execFile)('xwd', ['-root', '-silent', '-display', display], { encoding: 'buffer', maxBuffer: 64 << 20 })).stdout;
    } catch (e) {
      if (tries >= 5 || !/BadWindow/.test(String(e))) throw e;
    }
  }
  const u32 = (i: number) => stdout.readUInt32BE(i * 4);
  const [headerSize, width, height, lsbFirst, bpp, stride, ncolors] = [u32(0), u32(4), u32(5), u32(7) === 0, u32(11), u32(12), u32(19)];
  if (bpp !== 32) throw new Error(`xwd gave ${bpp} bits a pixel`);
  const pixels = stdout.subarray(headerSize + ncolors * 12);
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * stride + x * 4;
      const o = (y * width + x) * 3;
      // little-endian pixels are B, G, R, unused in memory
      rgb[o] = pixels[lsbFirst ? p + 2 : p + 1]!;
      rgb[o + 1] = pixels[lsbFirst ? p + 1 : p + 2]!;
      rgb[o + 2] = pixels[lsbFirst ? p : p + 3]!;
    }
  }
  const { default: sharp } = await import('sharp');
  return sharp(rgb, { raw: { width, height, channels: 3 } }).png().toBuffer();
}
