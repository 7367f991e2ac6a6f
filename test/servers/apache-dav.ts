/**
 * A private Apache httpd with mod_dav on a loopback port, laid out like Nextcloud's WebDAV root
 * (`/remote.php/dav/files/<user>/`), with Basic authentication. Started as a normal process per test file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const APACHE_BIN = process.env.FLINKET_APACHE ?? '/usr/sbin/apache2';
const MODULES = '/usr/lib/apache2/modules';

export interface ApacheDav {
  /** The server root address, as `webdavUrl` takes it. */
  url: string;
  user: string;
  pass: string;
  /** The folder on disk behind the user's WebDAV root. */
  userDir: string;
  /**
   * Writes a file at a path below the user's WebDAV root, its folders made as needed, all of them the
   * server's to change as if a client had put them there.
   */
  put(path: string, body: string | Buffer): void;
  stop(): Promise<void>;
}

/**
 * Binding port 0 lets the system choose an unused port. The listener is closed before the number
 * is returned, so that Apache can bind it.
 */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/**
 * Tries to connect up to 200 times with 25 ms between tries, about five seconds of waiting. A
 * child that has already exited ends the loop early, and both ways out throw with the last 2000
 * characters of the error log.
 */
async function waitForPort(port: number, child: ChildProcess, errorLog: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) break;
    const ok = await new Promise<boolean>((r) => {
      const s = connect(port, '127.0.0.1', () => (s.end(), r(true)));
      s.on('error', () => r(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  const log = existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '';
  throw new Error(`apache did not start (exit ${child.exitCode}): ${log.slice(-2000)}`);
}

/** Under root Apache needs an unprivileged user for its workers; the files are handed to it. */
function nobody(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith('nobody:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  return { uid: Number(uid ?? 65534), gid: Number(gid ?? 65534) };
}

export async function startApacheDav(opts: { user?: string; pass?: string } = {}): Promise<ApacheDav> {
  if (!existsSync(APACHE_BIN)) throw new Error(`${APACHE_BIN} is missing: install Debian's apache2 (scripts/ensure-system.sh)`);
  const user = opts.user ?? 'alice';
  const pass = opts.pass ?? 'app-pass:1';
  const root = mkdtempSync(join(tmpdir(), 'flinket-dav-'));
  // mkdtemp makes the folder 0700; without this the workers, which run as nobody when the test is
  // root, could not reach the docs below it.
  chmodSync(root, 0o755);
  const docs = join(root, 'docs');
  const userDir = join(docs, 'remote.php', 'dav', 'files', user);
  const run = join(root, 'run');
  mkdirSync(userDir, { recursive: true });
  mkdirSync(run);
  const users = join(root, 'users');
  // Apache's {SHA} password format is the base64 of the SHA-1 digest. The default password has a
  // colon in it, which Basic authentication allows because only the first colon separates user
  // from password.
  writeFileSync(users, `${user}:{SHA}${createHash('sha1').update(pass).digest('base64')}\n`, { mode: 0o644 });
  const port = await freePort();
  const id = nobody();
  // chown does not reach into subfolders, so each level is handed over by itself. The run folder
  // is included because the lock database and the mutex files are created there.
  if (id) for (const p of [docs, join(docs, 'remote.php'), join(docs, 'remote.php', 'dav'), join(docs, 'remote.php', 'dav', 'files'), userDir, run]) chownSync(p, id.uid, id.gid);
  const errorLog = join(root, 'error.log');
  const mods = ['mpm_event', 'authn_core', 'authn_file', 'authz_core', 'authz_user', 'auth_basic', 'dav', 'dav_fs', 'mime'];
  const conf = [
    `ServerRoot ${root}`,
    'ServerName 127.0.0.1',
    `Listen 127.0.0.1:${port}`,
    `PidFile ${run}/httpd.pid`,
    `ErrorLog ${errorLog}`,
    'LogLevel warn',
    `Mutex file:${run} default`,
    `DefaultRuntimeDir ${run}`,
    ...(id ? [`User #${id.uid}`, `Group #${id.gid}`] : []),
    ...mods.map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`),
    'TypesConfig /etc/mime.types',
    `DocumentRoot ${docs}`,
    `DavLockDB ${run}/davlock`,
    `<Directory ${docs}>`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName dav',
    `  AuthUserFile ${users}`,
    '  Require valid-user',
    '</Directory>',
  ].join('\n');
  const confFile = join(root, 'httpd.conf');
  writeFileSync(confFile, conf);
  // FOREGROUND keeps httpd from detaching, so this child is the server itself and its exitCode and
  // SIGTERM mean what waitForPort and stop expect. Its output is dropped; errors are read from the
  // error log.
  const child = spawn(APACHE_BIN, ['-f', confFile, '-DFOREGROUND'], { stdio: 'ignore' });
  await waitForPort(port, child, errorLog);
  return {
    url: `http://127.0.0.1:${port}`,
    user,
    pass,
    userDir,
    put(path, body) {
      // Empty parts are dropped, so /a/b/c.txt and a/b/c.txt are the same file. The folders a and
      // a/b are made one at a time, so that each new one can be given to the server's user.
      const parts = path.split('/').filter(Boolean);
      let dir = userDir;
      for (const part of parts.slice(0, -1)) {
        dir = join(dir, part);
        if (!existsSync(dir)) {
          mkdirSync(dir);
          if (id) chownSync(dir, id.uid, id.gid);
        }
      }
      const file = join(dir, parts.at(-1) ?? '');
      writeFileSync(file, body);
      if (id) chownSync(file, id.uid, id.gid);
    },
    async stop() {
      if (child.exitCode === null) {
        // The listener is set before the signal so the exit cannot be missed. The folder is
        // removed only after the server is gone, as it still uses its files there until then.
        const gone = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
