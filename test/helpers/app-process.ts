// Starts test/helpers/app-child.ts as the main process of its own, with HOME, the user-data folder and the
// temp folder under one test folder, and plays its pages over the Node IPC channel.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { WindowKind } from '../../platform/types';

const ROOT = new URL('../..', import.meta.url).pathname;
const CHILD = join(ROOT, 'test', 'helpers', 'app-child.ts');
// By address: the child's working folder is one of the test's, where no node_modules is found.
const TSX = import.meta.resolve('tsx');

export type ParentToChild =
  | { t: 'req'; id: number; kind: WindowKind; channel: string; payload?: unknown }
  | { t: 'msg'; kind: WindowKind; channel: string; payload?: unknown };
export type ChildToParent =
  | { t: 'ready' }
  | { t: 'reply'; id: number; ok: boolean; value?: unknown; error?: string; threw?: string; notes: string[] };

/**
 * What a request came back with: the reply, the call's failure (with the class of what its handler threw),
 * or no answer within the time given. `notes`: the log lines of handlers that threw and of errors the
 * crash guards caught while it ran.
 */
export type Outcome =
  | { t: 'reply'; value: unknown; notes: string[] }
  | { t: 'failed'; error: string; threw?: string; notes: string[] }
  | { t: 'no answer' };

export interface AppFolders {
  home: string;
  userData: string;
  temp: string;
}

export interface AppProcess {
  readonly folders: AppFolders;
  readonly pid: number;
  request(kind: WindowKind, channel: string, payload: unknown, timeoutMs?: number): Promise<Outcome>;
  message(kind: WindowKind, channel: string, payload: unknown): void;
  /** Null while the process runs. */
  exitCode(): number | string | null;
  /** The last of what it wrote on stdout and stderr. */
  output(): string;
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** The folders of an app under `root`: home, user-data and tmp, created when missing. */
export function appFolders(root: string): AppFolders {
  const folders = { home: join(root, 'home'), userData: join(root, 'user-data'), temp: join(root, 'tmp') };
  for (const dir of Object.values(folders)) mkdirSync(dir, { recursive: true });
  return folders;
}

/** `env`: more variables for the app, such as the address of an invite-server double. */
export async function startAppProcess(root: string, opts: { env?: NodeJS.ProcessEnv } = {}): Promise<AppProcess> {
  const folders = appFolders(root);
  const env: NodeJS.ProcessEnv = {
    ...opts.env,
    PATH: process.env.PATH,
    HOME: folders.home,
    TMPDIR: folders.temp,
    FLINKET_USER_DATA: folders.userData,
    FLINKET_TEST: '1',
  };
  // Started in its home folder: a relative path that a handler takes as it stands lands in a folder the
  // test watches, not in the source tree.
  const child: ChildProcess = spawn(process.execPath, ['--import', TSX, CHILD], { cwd: folders.home, env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'], serialization: 'advanced' });
  let out = '';
  const keep = (d: Buffer) => (out = (out + d.toString('utf8')).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exit: number | string | null = null;
  const exited = new Promise<void>((resolve) => child.once('exit', (code, signal) => ((exit = signal ?? code ?? -1), resolve())));
  const waiting = new Map<number, (o: Outcome) => void>();
  let nextId = 0;
  const ready = new Promise<void>((resolve, reject) => {
    child.on('message', (m: ChildToParent) => {
      if (m.t === 'ready') resolve();
      else waiting.get(m.id)?.(m.ok ? { t: 'reply', value: m.value, notes: m.notes } : { t: 'failed', error: m.error ?? '', threw: m.threw, notes: m.notes });
    });
    void exited.then(() => reject(new Error(`the app ended while starting (${String(exit)}):\n${out}`)));
  });
  // Whatever happens in the test, the process does not outlive it.
  const stop = () => child.kill('SIGKILL');
  process.once('exit', stop);
  void exited.then(() => {
    process.off('exit', stop);
    for (const done of waiting.values()) done({ t: 'no answer' });
  });
  await ready;

  return {
    folders,
    pid: child.pid ?? -1,
    request(kind, channel, payload, timeoutMs = 10_000) {
      const id = ++nextId;
      return new Promise<Outcome>((resolve) => {
        const timer = setTimeout(() => finish({ t: 'no answer' }), timeoutMs);
        const finish = (o: Outcome) => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(o);
        };
        waiting.set(id, finish);
        if (exit !== null || !child.connected) finish({ t: 'no answer' });
        else child.send({ t: 'req', id, kind, channel, payload } satisfies ParentToChild);
      });
    },
    message(kind, channel, payload) {
      if (child.connected) child.send({ t: 'msg', kind, channel, payload } satisfies ParentToChild);
    },
    exitCode: () => exit,
    output: () => out,
    async kill(signal) {
      if (exit === null) child.kill(signal);
      await exited;
    },
  };
}
