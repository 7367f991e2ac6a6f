// A stand-in for the WebDAV and Drive transfers (the clients are built elsewhere): uploads land in memory.
import { readFileSync } from 'node:fs';
import type { DrainUploads } from '../../main/cloud/outbox/drain';
import type { CloudFileOps } from '../../main/core/files/cloud-ops';

export interface CloudUploadSeen {
  name: string;
  tabId: string;
  body: string;
}

export interface CloudOpsDouble extends CloudFileOps {
  /** Files stored by successful uploads, in order. */
  readonly stored: CloudUploadSeen[];
  /** Every upload call, failed ones included. */
  readonly tries: string[];
  /** Each upload throws this (an Error, or a function giving one per call) while set. */
  failWith: Error | ((name: string) => Error | null) | null;
}

export function createCloudOpsDouble(): CloudOpsDouble {
  const double: CloudOpsDouble = {
    stored: [],
    tries: [],
    failWith: null,
    async cloudUpload(localPath, displayName, tabId) {
      double.tries.push(displayName);
      const err = typeof double.failWith === 'function' ? double.failWith(displayName) : double.failWith;
      if (err) throw err;
      double.stored.push({ name: displayName, tabId, body: readFileSync(localPath, 'utf8') });
      return { hash: 'h', size: 1 };
    },
    cloudDownloadTo: async () => {
      throw new Error('no downloads in this double');
    },
    gdriveDownloadTo: async () => {
      throw new Error('no downloads in this double');
    },
    cloudDelete: async () => {},
    cloudUploadTarget: async (displayName, tabId) => ({ storedName: displayName, held: double.stored.some((f) => f.name === displayName && f.tabId === tabId) }),
  };
  return double;
}

/** Node's fetch to a closed port: the code is only in `cause`. */
export function connectionRefused(): Error {
  return new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }) });
}

/** For apps whose tests never send a queued file: every upload is refused. */
export function refusingUploads(): DrainUploads {
  const refuse = async (): Promise<never> => {
    throw new Error('uploads are not part of this test');
  };
  return {
    transfers: { cloudUpload: refuse },
    uploadOneFile: refuse,
    addPendingCategory: () => {},
    notify: () => {},
  };
}
