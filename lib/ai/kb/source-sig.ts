// The source signature of a file for the index, built the same way by every producer of index jobs.

export interface SignedFile {
  size?: unknown;
  /** Vault notes only; epoch milliseconds. */
  modifiedTime?: unknown;
  uploadedAt?: unknown;
  name?: unknown;
  tabId?: unknown;
}

const part = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** Size (0 when missing), the modification time else the upload time, the name and the tab, joined by colons. */
export function sourceSig(file: SignedFile): string {
  const size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0;
  const time = file.modifiedTime !== undefined && file.modifiedTime !== null ? file.modifiedTime : file.uploadedAt;
  return [String(size), part(time), part(file.name), part(file.tabId)].join(':');
}
