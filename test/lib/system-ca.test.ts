/*
 * Checks that root certificates from the operating system's store become trusted by Node's own TLS
 * clients, and that each platform's store is read the right way. The first test runs a real HTTPS
 * server whose certificate comes from a root made on the spot, so it needs the openssl program.
 * Its steps must keep their order, since install changes trust for the whole process: refusal
 * first, then success, then refusal again once the extra list is emptied. The second test replaces
 * the tool runner with a recorder and looks at the commands sent and the certificate blocks picked
 * from the output.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import {
  install,
  loadSystemCertificates,
  setExtraCertificates,
  WIN_ARGS,
} from '../../lib/system-ca';

/**
 * All fields are PEM text. certPem is signed by the root in caPem; otherCaPem has signed nothing
 * in use here, so trusting it alone must not open the server.
 */
interface TestPki {
  caPem: string;
  otherCaPem: string;
  keyPem: string;
  certPem: string;
}

/** A test root and a server certificate for 127.0.0.1 signed by it, made with openssl. */
function makePki(dir: string): TestPki {
  // execFileSync throws when openssl exits with an error, so a broken set-up stops here and not at
  // a puzzling TLS failure later. There is no shell, so the arguments need no quoting, and the
  // pipe keeps openssl's progress output off the test report.
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  const subj = (cn: string) => ['-subj', `/CN=${cn}`];
  ssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', ...subj('Flinket Test Root'));
  ssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'other.key', '-out', 'other.pem', '-days', '2', ...subj('Other Root'));
  ssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'srv.key', '-out', 'srv.csr', ...subj('127.0.0.1'));
  writeFileSync(join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n');
  ssl('x509', '-req', '-in', 'srv.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'srv.pem', '-days', '2', '-extfile', 'ext.cnf');
  const read = (f: string) => readFileSync(join(dir, f), 'utf8');
  return { caPem: read('ca.pem'), otherCaPem: read('other.pem'), keyPem: read('srv.key'), certPem: read('srv.pem') };
}

function httpsGet(url: string, ca?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // agent: false gives each request a fresh agent, so no connection or TLS session from an
    // earlier trust state is reused. The ca key is left out entirely when not given, which is the
    // case install has to cover.
    const req = https.get(url, { agent: false, ...(ca ? { ca } : {}) }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
  });
}

/**
 * The built-in fetch does not go through the https module, so trust has to be shown for it
 * separately.
 */
async function fetchText(url: string): Promise<string> {
  const res = await fetch(url);
  return res.text();
}

test('system roots reach fetch and https, and only contexts without their own ca', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-ca-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const pki = makePki(dir);
  const server = https.createServer({ key: pki.keyPem, cert: pki.certPem }, (_req, res) => res.end('hello'));
  // Port 0 lets the system pick a free port, and the address bound is the one named in the
  // certificate.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => server.close());
  server.unref();
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  // Both clients must be refused first; otherwise the successes below would prove nothing about
  // install.
  await assert.rejects(fetchText(url), 'fetch must fail before the system root is trusted');
  await assert.rejects(httpsGet(url), /self[- ]signed|unable to (verify|get)/i);

  // The bundle holds a built-in root, the test root twice and some noise: only the test root is added.
  const bundle = join(dir, 'bundle.crt');
  const builtin = tls.rootCertificates[0] ?? '';
  // Three blocks in all: one already built in, and the test root with two kinds of line end. The
  // second copy is recognised only if line ends are ignored, so 3 are found and 1 is added, the
  // two numbers the log line must show.
  writeFileSync(bundle, `junk\n${builtin}\n${pki.caPem}\n# again\n${pki.caPem.replace(/\n/g, '\r\n')}\n`);
  const lines: string[] = [];
  // The first path does not exist, so install must pass over it and go on to the next.
  const added = await install({ platform: 'linux', bundles: [join(dir, 'missing.crt'), bundle], log: (l) => lines.push(l) });
  assert.equal(added, 1);
  assert.match(lines.join('\n'), /^\[system-ca\] .*3.*1/m);

  assert.equal(await fetchText(url), 'hello');
  assert.equal(await httpsGet(url), 'hello');
  // A caller that names its own authorities trusts only those.
  await assert.rejects(httpsGet(url, pki.otherCaPem));
  assert.equal(await httpsGet(url, pki.caPem), 'hello');

  // Installing twice keeps one hook: the context still works and nothing is added twice.
  assert.equal(await install({ platform: 'linux', bundles: [bundle], log: () => {} }), 1);
  assert.equal(await httpsGet(url), 'hello');

  // The call replaces the extra list and does not append to it. As the list is shared by the
  // process, this also leaves the following test without the test root.
  setExtraCertificates([]);
  await assert.rejects(httpsGet(url), 'emptying the extra list takes the trust away again');
});

test('system store sources by platform', async (t) => {
  // The subtests share this list and are awaited in turn, so those that read it empty it first.
  const calls: Array<[string, string[]]> = [];
  const pem = (n: number) => `-----BEGIN CERTIFICATE-----\nAAA${n}\n-----END CERTIFICATE-----`;
  // The call is recorded before the answer is built, so each security call returns a block of its
  // own number and duplicates cannot hide a missing keychain. The other answer parts its two
  // blocks with a Windows line end.
  const run = async (file: string, args: string[]) => {
    calls.push([file, args]);
    return file.endsWith('security') ? `${pem(calls.length)}\nnoise\n` : `${pem(7)}\r\n${pem(8)}`;
  };

  await t.test('macOS asks the security tool for three keychains in parallel', async () => {
    calls.length = 0;
    const got = await loadSystemCertificates({ platform: 'darwin', run });
    assert.equal(got.length, 3);
    // Sorted before comparing, because calls made in parallel have no promised order.
    assert.deepEqual(
      calls.map(([file, args]) => [file, ...args].join(' ')).sort(),
      [
        '/usr/bin/security find-certificate -a -p',
        '/usr/bin/security find-certificate -a -p /Library/Keychains/System.keychain',
        '/usr/bin/security find-certificate -a -p /System/Library/Keychains/SystemRootCertificates.keychain',
      ],
    );
  });

  await t.test('Windows runs one PowerShell script over the four stores', async () => {
    calls.length = 0;
    const got = await loadSystemCertificates({ platform: 'win32', run });
    assert.deepEqual(got, [pem(7), pem(8)]);
    assert.equal(calls[0]?.[0], 'powershell.exe');
    assert.deepEqual(calls[0]?.[1].slice(0, 5), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
    // The script is the sixth argument, right after the five compared above.
    for (const store of ['LocalMachine\\Root', 'CurrentUser\\Root', 'LocalMachine\\CA', 'CurrentUser\\CA']) {
      assert.ok(WIN_ARGS[5]?.includes(store), store);
    }
  });

  await t.test('a failing tool and a Linux box without bundles give nothing', async () => {
    assert.deepEqual(await loadSystemCertificates({ platform: 'win32', run: async () => '' }), []);
    assert.deepEqual(await loadSystemCertificates({ platform: 'linux', bundles: ['/nonexistent/a.crt'] }), []);
  });

  // No run is passed, so the loader starts the security tool itself; on a machine that lacks it,
  // the failed start must end as an empty list and not as a rejection.
  await t.test('the real tool runner gives empty output for a missing program', async () => {
    const got = await loadSystemCertificates({ platform: 'darwin' });
    assert.deepEqual(got, []);
  });
});
