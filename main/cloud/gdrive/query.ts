// Drive's query language and address queries, written one way for every request.

export const FOLDER_MIME = 'application/vnd.google-apps.folder';
/** Documents, spreadsheets, slides and the like: no downloadable content. */
export const NATIVE_PREFIX = 'application/vnd.google-apps.';

/** A value for between single quotes in `q`: backslashes doubled, quotes escaped. */
export function qLiteral(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** "?a=1&b=2", each value percent-encoded; empty values left out. */
export function queryString(params: Record<string, string | undefined>): string {
  const parts = Object.entries(params)
    .filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

export const isFolder = (item: { mimeType?: string }) => item.mimeType === FOLDER_MIME;
export const isNative = (item: { mimeType?: string }) => typeof item.mimeType === 'string' && item.mimeType.startsWith(NATIVE_PREFIX);
