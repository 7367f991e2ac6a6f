// The shapes the Drive client and its upload helpers share.
import type { IdleWatch } from '../../core/files/idle-timeout';

export interface DriveItem {
  id: string;
  name: string;
  mimeType: string;
  size?: string;
  modifiedTime?: string;
  md5Checksum?: string;
  thumbnailLink?: string;
  shared?: boolean;
  permissions?: Array<{ id: string; type: string; role: string }>;
}

export interface ApiOptions {
  body?: string;
  headers?: Record<string, string>;
  raw?: boolean;
  /** The caller's cancel; joined with the request's own time limit. */
  signal?: AbortSignal;
  /** A watch the caller made to go on reading a raw body; the caller ends it. */
  idle?: IdleWatch;
}

export interface UploadResult {
  id: string;
  name: string;
  size?: string;
  modifiedTime?: string;
  sha256Hex: string;
}

/** The part of the client an upload session is opened with. */
export interface DriveUploadApi {
  readonly uploadApi: string;
  _api(method: string, url: string, opts: { raw: true } & ApiOptions): Promise<Response>;
}
