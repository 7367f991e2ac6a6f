/**
 * One running instance per user-data folder: the first start listens on a local socket; a later start with
 * the same folder hands the running one a summon and gives way.
 */
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { createConnection, createServer, type Server } from 'node:net';

const SUMMON = 'summon\n';
const CONNECT_TIMEOUT_MS = 2000;

export type InstanceLock = { primary: true; release(): void } | { primary: false };

function _listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => resolve(err);
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/** Hands a summon to the instance at `path`; false when nothing answers there. */
function _summonRunning(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.end(SUMMON, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** Becomes the one instance for `path`, or summons the one already running there. */
export async function acquireSingleInstance(path: string, onSummon: () => void): Promise<InstanceLock> {
  // The first start of a fresh user-data folder comes before anything else has made it.
  if (!path.startsWith('\\\\')) mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        // Only the one word; anything else another local program might send is ignored.
        if (text.length > 64) socket.destroy();
        else if (text === SUMMON) {
          socket.end();
          onSummon();
        }
      });
      socket.on('error', () => {});
    });
    const err = await _listen(server, path);
    if (!err) {
      if (!path.startsWith('\\\\')) {
        try {
          chmodSync(path, 0o600);
        } catch {
          // the user-data folder is the user's own either way
        }
      }
      server.unref();
      return {
        primary: true,
        release: () => {
          server.close();
          if (!path.startsWith('\\\\')) rmSync(path, { force: true });
        },
      };
    }
    if (err.code !== 'EADDRINUSE') throw err;
    if (await _summonRunning(path)) return { primary: false };
    // Nobody answers: a socket file left by a crash. Take its place once.
    if (!path.startsWith('\\\\')) rmSync(path, { force: true });
  }
  throw new Error(`無法取得單一執行個體的通訊端 ${path}`);
}
