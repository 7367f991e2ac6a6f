// The cloud transfers as a test sets them: each call is recorded, then answered by `impl`, else refused.
// Kept for what the file road itself decides and hands over on a success (which transfer, the tab, the Drive
// id, the byte callback), in tests that run without a server. A transfer that fails or waits is not scripted
// here: those tests run the real transfers against the WebDAV and Google doubles (liveFilesApp).
import type { CloudFileOps } from '../../main/core/files/cloud-ops';

/** What an operation a test did not set answers. */
export const FILE_OPS_UNAVAILABLE = '雲端同步尚未提供此功能';

export type FileOpName = keyof CloudFileOps;

export interface FileOpCall {
  op: FileOpName;
  args: unknown[];
}

export interface FileOpsDouble extends CloudFileOps {
  readonly calls: FileOpCall[];
  /** What each call does after it is recorded; unset operations reject as unavailable. */
  impl: Partial<CloudFileOps>;
}

export function createFileOpsDouble(): FileOpsDouble {
  const calls: FileOpCall[] = [];
  const impl: Partial<CloudFileOps> = {};
  // Functions and signals are recorded as they are; their identity is what a test checks, not a copy.
  const run = async <K extends FileOpName>(op: K, args: Parameters<CloudFileOps[K]>): Promise<Awaited<ReturnType<CloudFileOps[K]>>> => {
    calls.push({ op, args: [...args] });
    const fn = impl[op] as ((...a: Parameters<CloudFileOps[K]>) => ReturnType<CloudFileOps[K]>) | undefined;
    if (!fn) throw new Error(FILE_OPS_UNAVAILABLE);
    return (await fn(...args)) as Awaited<ReturnType<CloudFileOps[K]>>;
  };
  return {
    calls,
    impl,
    cloudUpload: (...a) => run('cloudUpload', a),
    cloudDownloadTo: (...a) => run('cloudDownloadTo', a),
    gdriveDownloadTo: (...a) => run('gdriveDownloadTo', a),
    cloudDelete: (...a) => run('cloudDelete', a),
    cloudUploadTarget: (...a) => run('cloudUploadTarget', a),
  };
}
