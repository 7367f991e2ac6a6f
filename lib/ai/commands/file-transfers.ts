// Commands that move bytes between the local disk and the store: upload, download and copy.
import { randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { asRecord, type Rec } from '../../guards';
import { freeNameCandidates } from '../../names';
import { checkHost, fail } from './errors';
import { _human, requireFile, tabOf, text } from './helpers';
import { NEEDS_CONSENT, UPLOAD_DOWNLOADS_ONLY, confineToDownloads, downloadsOf, isMissing, localPath, sourcePlace } from './local-paths';
import type { CommandDeps, CommandDef, CommandFile, ExecOptions, Inverse, UploadReply } from './types';

// A download over the bridge tries this many numbered names before it gives up.
const MAX_FREE_NAMES = 10_000;

async function regularFile(path: string, given: string) {
  let info;
  try {
    info = await stat(path);
  } catch (err) {
    if (isMissing(err)) fail('NOT_FOUND', `本機找不到檔案:${given}`);
    throw err;
  }
  if (!info.isFile()) fail('INVALID_ARG', '只能上傳單一檔案(資料夾請先壓縮)');
  return info;
}

/** The last component of a stored file's name, so that a name from the store never leaves the chosen folder. */
function leafName(name: string): string {
  const leaf = basename(name);
  return leaf && leaf !== '.' && leaf !== '..' ? leaf : 'download';
}

/**
 * The file an upload reads, checked: a regular file. For an outside agent it is read by its real path, from
 * a hidden folder of home never, and from outside Downloads only once the user agreed (NEEDS_CONSENT).
 */
export async function uploadSource(deps: CommandDeps, args: Rec, opts: ExecOptions) {
  const given = text(args.path).trim();
  if (!given) fail('INVALID_ARG', '缺 path');
  const home = deps.folders.home();
  const path = localPath(given, home);
  let source = path;
  if (opts.outsideAgent) {
    const place = await sourcePlace(path, home);
    if (!place.inDownloads && !opts.consented) fail(NEEDS_CONSENT, UPLOAD_DOWNLOADS_ONLY);
    source = place.real;
  }
  const info = await regularFile(source, given);
  return { source, info, name: text(args.name).trim() || basename(path), tab: text(args.tab) || undefined };
}

async function uploadFile(deps: CommandDeps, args: Rec, opts: ExecOptions) {
  if (!deps.uploadLocal) fail('UNSUPPORTED', '未掛載上傳');
  const { source, info, name, tab } = await uploadSource(deps, args, opts);
  const reply = await deps.uploadLocal(source, name, tab);
  checkHost(reply, 'IO_FAIL', '上傳失敗');
  const up = asRecord(reply) as UploadReply;
  const id = up.id || null;
  return {
    name: up.name || name,
    tab: up.tab ?? tab ?? null,
    size: info.size,
    sizeText: _human(info.size),
    id,
    queued: up.queued === true,
    _undo: deleteOf(id, up.name || name),
  };
}

const deleteOf = (id: string | null, name: string): Inverse | null => (id ? { op: 'file.delete', args: { id, name } } : null);

/** The local copy of a stored file, or IO_FAIL with `fallback` when the host could not give one. */
async function localCopy(deps: CommandDeps, file: CommandFile, fallback: string): Promise<string> {
  const reply = await deps.resolvePath?.(file.id, file.name);
  checkHost(reply, 'IO_FAIL', fallback);
  return typeof reply === 'string' && reply ? reply : fail('IO_FAIL', fallback);
}

const isFolder = (p: string) => stat(p).then((s) => s.isDirectory(), () => false);

async function downloadFile(deps: CommandDeps, args: Rec, opts: ExecOptions) {
  if (!deps.resolvePath) fail('UNSUPPORTED', '未掛載下載');
  const file = await requireFile(deps, text(args.id));
  const source = await localCopy(deps, file, '下載失敗');
  const given = text(args.dest).trim();
  const home = deps.folders.home();
  const dest = given ? localPath(given, home) : downloadsOf(home);
  const intoFolder = !given || /[/\\]$/.test(given) || (await isFolder(dest));
  const target = intoFolder ? join(dest, leafName(file.name)) : dest;
  // An agent names the destination: it writes only inside Downloads and replaces nothing there.
  if (opts.outsideAgent) await confineToDownloads(target, home);
  await mkdir(dirname(target), { recursive: true });
  const path = opts.outsideAgent ? await copyBesideExisting(source, target) : (await copyInPlace(source, target), target);
  const { size } = await stat(path);
  return { id: file.id, name: file.name, path, size, sizeText: _human(size) };
}

/** Copies beside the target, then renames over it: a failed copy leaves no truncated file behind. */
async function copyInPlace(source: string, target: string): Promise<void> {
  const partial = `${target}.${randomBytes(4).toString('hex')}.partial`;
  try {
    await copyFile(source, partial);
    await rename(partial, target);
  } catch (err) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw err;
  }
}

/**
 * Copies to the target, or to the first free "<base> (2).<ext>", (3), …: the finished copy is linked in,
 * which fails on a name taken meanwhile, so no existing file is ever replaced.
 */
async function copyBesideExisting(source: string, target: string): Promise<string> {
  const partial = `${target}.${randomBytes(4).toString('hex')}.partial`;
  try {
    await copyFile(source, partial);
    for (const name of freeNameCandidates(basename(target), MAX_FREE_NAMES)) {
      const candidate = join(dirname(target), name);
      try {
        await link(partial, candidate);
        return candidate;
      } catch (err) {
        if (asRecord(err).code !== 'EEXIST') throw err;
      }
    }
    throw Object.assign(new Error(`沒有可用的檔名:${basename(target)}`), { code: 'EEXIST' });
  } finally {
    await rm(partial, { force: true }).catch(() => undefined);
  }
}

/** In its own tab under its own name, a copy is called "<base> 副本.<ext>". */
function copyName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return `${name} 副本`;
  return `${name.slice(0, dot)} 副本.${name.slice(dot + 1).toLowerCase()}`;
}

async function copyStoredFile(deps: CommandDeps, args: Rec) {
  if (!deps.resolvePath || !deps.uploadLocal) fail('UNSUPPORTED', '未掛載複製');
  const file = await requireFile(deps, text(args.id));
  const fromTab = tabOf(file);
  const toTab = text(args.toTab) || fromTab;
  let name = text(args.newName) || file.name;
  if (toTab === fromTab && name === file.name) name = copyName(name);
  const source = await localCopy(deps, file, '讀取原檔失敗');
  const reply = await deps.uploadLocal(source, name, toTab);
  checkHost(reply, 'IO_FAIL', '複製失敗');
  const up = asRecord(reply) as UploadReply;
  const to = { id: up.id || null, name: up.name || name, tab: up.tab || toTab };
  return {
    from: { id: file.id, name: file.name, tab: fromTab },
    to,
    queued: up.queued === true,
    _undo: deleteOf(to.id, to.name),
  };
}

export function fileTransferCommands(deps: CommandDeps): CommandDef[] {
  return [
    {
      op: 'file.upload',
      desc: '把本機檔案上傳到 Flinket(指定分頁;不給就放目前分頁)',
      params: { path: '本機檔案的絕對路徑', tab: '目標分頁 id(可選)', name: '上傳後的檔名(可選,預設沿用原檔名)' },
      mutating: true,
      run: (args, opts) => uploadFile(deps, args, opts),
    },
    {
      op: 'file.download',
      desc: '把 Flinket 裡的檔案下載到本機(預設放 ~/Downloads)',
      params: { id: '檔案 id', dest: '本機目的地:資料夾或完整檔案路徑(可選)' },
      run: (args, opts) => downloadFile(deps, args, opts),
    },
    {
      op: 'file.copy',
      desc: '複製 Flinket 裡的檔案到另一個分頁(或同分頁另存新檔名)',
      params: { id: '檔案 id', toTab: '目標分頁 id(可選,預設同分頁)', newName: '新檔名(可選;同分頁時預設加「副本」)' },
      mutating: true,
      run: (args) => copyStoredFile(deps, args),
    },
  ];
}
