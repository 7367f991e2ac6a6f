/**
 * Trust of the operating system's certificate store: roots the administrator installed (company TLS
 * inspection) are added to every secure context that brings no `ca` of its own. Verification itself is
 * never weakened; this only adds trust the machine already gives.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import tls from 'node:tls';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;
const RUN_TIMEOUT_MS = 20_000;
const RUN_MAX_BYTES = 64 * 1024 * 1024;

export const LINUX_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
];

const MAC_SECURITY = '/usr/bin/security';
const MAC_KEYCHAINS = ['/Library/Keychains/System.keychain', '/System/Library/Keychains/SystemRootCertificates.keychain'];

// Company roots arrive by group policy in LocalMachine\Root, intermediates in the CA stores.
const WIN_SCRIPT =
  "$ErrorActionPreference='SilentlyContinue'; foreach ($s in 'Cert:\\LocalMachine\\Root','Cert:\\CurrentUser\\Root','Cert:\\LocalMachine\\CA','Cert:\\CurrentUser\\CA') { Get-ChildItem -Path $s | ForEach-Object { '-----BEGIN CERTIFICATE-----'; [Convert]::ToBase64String($_.RawData, 'InsertLineBreaks'); '-----END CERTIFICATE-----' } }";
export const WIN_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WIN_SCRIPT];

/** Runs a tool and gives its standard output; a failure, time-out or oversize output gives ''. */
export type RunTool = (file: string, args: string[]) => Promise<string>;

export interface LoadOptions {
  platform?: NodeJS.Platform;
  /** Linux bundle files, tried in order. */
  bundles?: string[];
  run?: RunTool;
}

export interface InstallOptions extends LoadOptions {
  log?: (line: string) => void;
}

const _runTool: RunTool = (file, args) =>
  new Promise((resolve) => {
    execFile(
      file,
      args,
      { timeout: RUN_TIMEOUT_MS, maxBuffer: RUN_MAX_BYTES, windowsHide: true, encoding: 'utf8' },
      (err, stdout) => resolve(err ? '' : stdout),
    );
  });

/** Every PEM certificate block of a text, in order. */
export function pemBlocks(text: string): string[] {
  return text.match(PEM_BLOCK) ?? [];
}

/** The bare Base64 body: the comparison form of a certificate. */
function _normal(pem: string): string {
  return pem.replace(/-----(BEGIN|END) CERTIFICATE-----/g, '').replace(/\s+/g, '');
}

/** Reads the system store of this platform; never rejects for a missing tool or file. */
export async function loadSystemCertificates(opts: LoadOptions = {}): Promise<string[]> {
  const platform = opts.platform ?? process.platform;
  const run = opts.run ?? _runTool;
  if (platform === 'darwin') {
    const outputs = await Promise.all([
      ...MAC_KEYCHAINS.map((k) => run(MAC_SECURITY, ['find-certificate', '-a', '-p', k])),
      run(MAC_SECURITY, ['find-certificate', '-a', '-p']),
    ]);
    return outputs.flatMap(pemBlocks);
  }
  if (platform === 'win32') return pemBlocks(await run('powershell.exe', WIN_ARGS));
  for (const file of opts.bundles ?? LINUX_BUNDLES) {
    try {
      return pemBlocks(await readFile(file, 'utf8'));
    } catch {
      // try the next bundle
    }
  }
  return [];
}

let _extra: readonly string[] = [];
let _builtin: Set<string> | undefined;
let _patched = false;

/** Keeps the given certificates less the built-in and repeated ones; returns how many it kept. */
export function setExtraCertificates(pems: readonly string[]): number {
  _builtin ??= new Set(tls.rootCertificates.map(_normal));
  const seen = new Set<string>();
  const next: string[] = [];
  for (const pem of pems) {
    const key = _normal(pem);
    if (!key || _builtin.has(key) || seen.has(key)) continue;
    seen.add(key);
    next.push(pem);
  }
  _extra = next;
  return next.length;
}

interface NativeContext {
  addCACert(pem: string): void;
}

/** Installs the secure-context hook once; node's https, tls and fetch all make their contexts through it. */
export function _patch(): void {
  if (_patched) return;
  _patched = true;
  const original = tls.createSecureContext;
  tls.createSecureContext = function createSecureContextWithSystemRoots(options?: tls.SecureContextOptions) {
    const ctx = original.call(tls, options);
    const extra = _extra;
    if (extra.length && (options == null || options.ca == null)) {
      const native = ctx.context as NativeContext;
      for (const pem of extra) {
        try {
          native.addCACert(pem);
        } catch {
          // a certificate the TLS layer refuses is skipped for this context
        }
      }
    }
    return ctx;
  };
}

/** Hooks at once, then reads the store in the background; resolves with the number added (0 on failure). */
export async function install(opts: InstallOptions = {}): Promise<number> {
  const log = opts.log ?? ((line: string) => console.log(line));
  _patch();
  try {
    const pems = await loadSystemCertificates(opts);
    const added = setExtraCertificates(pems);
    log(`[system-ca] 系統憑證 ${pems.length} 張，加入 ${added} 張`);
    return added;
  } catch (err) {
    log(`[system-ca] 讀取系統憑證失敗:${err instanceof Error ? err.message : String(err)}`);
    return 0;
  }
}
