// Line icons: drawing data wrapped into one 24×24 stroke icon; size and colour come from the style around it.
import { trusted, type SafeHtml } from './html';

/** The icon markup for the given path data (our own constants only). */
export function SVG(body: string): string {
  return (
    '<svg class="icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" ' +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`
  );
}

export function icon(body: string): SafeHtml {
  return trusted(SVG(body));
}

export const ICON_FOLDER = '<path d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"/>';
export const ICON_SERVER =
  '<rect x="4" y="4" width="16" height="7" rx="1.5"/><rect x="4" y="13" width="16" height="7" rx="1.5"/>' +
  '<path d="M8 7.5h.01M8 16.5h.01"/>';
export const ICON_CLOUD = '<path d="M7 18.5h10a4 4 0 0 0 .6-7.96A5.5 5.5 0 0 0 7.1 9.2 4.65 4.65 0 0 0 7 18.5z"/>';
export const ICON_G = '<path d="M19 8.2A8 8 0 1 0 20 12h-7.5"/>';
export const ICON_LINK =
  '<path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1"/><path d="M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1"/>';
export const ICON_DOWNLOAD = '<path d="M12 4v10m-4-4 4 4 4-4"/><path d="M4 15v3.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V15"/>';
export const ICON_TRASH =
  '<path d="M4.5 7h15M9.5 7V5.5A1.5 1.5 0 0 1 11 4h2a1.5 1.5 0 0 1 1.5 1.5V7"/><path d="M6.5 7l.9 11.6A1.5 1.5 0 0 0 8.9 20h6.2a1.5 1.5 0 0 0 1.5-1.4L17.5 7"/>';
export const ICON_EDIT =
  '<path d="M13 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5V12"/><path d="M17.5 3.5a1.8 1.8 0 0 1 2.5 2.5L12.5 13.5 9.5 14.5l1-3z"/>';
export const ICON_FOLDER_OPEN =
  '<path d="M3.5 18V6.5A1.5 1.5 0 0 1 5 5h4l2 2h6.5A1.5 1.5 0 0 1 19 8.5V10"/><path d="M3.5 18l2.6-6.9A1.5 1.5 0 0 1 7.5 10h13l-2.8 7.1a1.5 1.5 0 0 1-1.4.9z"/>';
export const ICON_GEAR =
  '<circle cx="12" cy="12" r="3"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/>';
export const ICON_MINUS = '<path d="M6 12h12"/>';
export const ICON_SEARCH = '<circle cx="11" cy="11" r="6.5"/><path d="m20 20-4.2-4.2"/>';
export const ICON_FRIENDS =
  '<circle cx="9" cy="8.5" r="3.2"/><path d="M3.5 19a5.5 5.5 0 0 1 11 0"/><path d="M15.5 5.6a3 3 0 0 1 0 5.8M17.5 14a5 5 0 0 1 3 5"/>';
export const ICON_CLOSE = '<path d="M6 6l12 12M18 6 6 18"/>';

/** The status pill's icon for local mode and each provider. */
export const PROVIDER_SVG: Readonly<Record<'local' | 'custom' | 'webdav' | 'gdrive', string>> = {
  local: ICON_FOLDER,
  custom: ICON_SERVER,
  webdav: ICON_CLOUD,
  gdrive: ICON_G,
};
