// Whether the port in the port file is still the app's: after a crash the file names a port that any local
// user may bind, and whoever listens there would be handed the key. The kernel's socket table says who
// owns a listening socket, and any user can read it.
import { readFile } from 'node:fs/promises';

const LISTEN = '0A';
const TABLES = ['net/tcp', 'net/tcp6'];

/** The owners (uids) of the sockets in LISTEN state on a local port, from one /proc/net/tcp-style table. */
export function listenerUids(table: string, port: number): number[] {
  const uids: number[] = [];
  for (const line of table.split('\n').slice(1)) {
    // sl local_address rem_address st tx:rx tr:when retrnsmt uid …
    const cols = line.trim().split(/\s+/);
    const local = cols[1] ?? '';
    if (cols[3] !== LISTEN || parseInt(local.slice(local.lastIndexOf(':') + 1), 16) !== port) continue;
    const uid = Number(cols[7]);
    if (Number.isInteger(uid)) uids.push(uid);
  }
  return uids;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // gone (ESRCH), or another user's process (EPERM): neither is the app of this user
    return false;
  }
}

/**
 * True only when the process that wrote the port file still runs and every socket listening on the port
 * belongs to this user (and one does). Cheap: a signal check and two small reads; call it before a
 * connection that carries the key.
 */
export async function bridgeIsOurs(port: number, pid: number, opts: { uid?: number; proc?: string } = {}): Promise<boolean> {
  // 0 or less would name a process group, not a process.
  if (!Number.isInteger(pid) || pid <= 0 || !alive(pid)) return false;
  const uid = opts.uid ?? process.getuid?.();
  if (uid === undefined) return false;
  const proc = opts.proc ?? '/proc';
  const owners: number[] = [];
  for (const table of TABLES) {
    const text = await readFile(`${proc}/${table}`, 'utf8').catch(() => '');
    owners.push(...listenerUids(text, port));
  }
  return owners.length > 0 && owners.every((owner) => owner === uid);
}
