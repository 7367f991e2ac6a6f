// The shapes the Drive client and its upload helpers share.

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
