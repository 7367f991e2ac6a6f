// Line icons: drawing data wrapped into one 24×24 stroke icon; size and colour come from the style around it.
import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';

/** The icon for the given drawing (our own constants only). */
export function icon(body: SVGTemplateResult, cls = 'icon'): TemplateResult {
  // The shapes inherit fill, stroke and round caps from this root. The stroke width is in viewBox
  // units, so it scales with the icon: drawn at 12 px, 1.7 becomes 0.85 px. The drawing is hidden
  // from assistive technology, so a button holding nothing else needs its own label. A given `cls`
  // replaces 'icon' rather than adding to it.
  return html`<svg class=${cls} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
}

export const ICON_FOLDER = svg`<path d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"/>`;
/**
 * The two h.01 strokes are almost without length; the root's round caps turn them into dots.
 */
export const ICON_SERVER = svg`<rect x="4" y="4" width="16" height="7" rx="1.5"/><rect x="4" y="13" width="16" height="7" rx="1.5"/><path d="M8 7.5h.01M8 16.5h.01"/>`;
export const ICON_CLOUD = svg`<path d="M7 18.5h10a4 4 0 0 0 .6-7.96A5.5 5.5 0 0 0 7.1 9.2 4.65 4.65 0 0 0 7 18.5z"/>`;
export const ICON_G = svg`<path d="M19 8.2A8 8 0 1 0 20 12h-7.5"/>`;
export const ICON_MINUS = svg`<path d="M6 12h12"/>`;
export const ICON_SEARCH = svg`<circle cx="11" cy="11" r="6.5"/><path d="m20 20-4.2-4.2"/>`;
export const ICON_FRIENDS = svg`<circle cx="9" cy="8.5" r="3.2"/><path d="M3.5 19a5.5 5.5 0 0 1 11 0"/><path d="M15.5 5.6a3 3 0 0 1 0 5.8M17.5 14a5 5 0 0 1 3 5"/>`;
/**
 * The r=7 ring comes last yet leaves the hub visible, because the root sets fill to none.
 */
export const ICON_SETTINGS = svg`<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.4M12 18.8v2.4M4.2 7.5l2.1 1.2M17.7 15.3l2.1 1.2M4.2 16.5l2.1-1.2M17.7 8.7l2.1-1.2"/><circle cx="12" cy="12" r="7"/>`;
export const ICON_DOWNLOAD = svg`<path d="M12 4v10m-4-4 4 4 4-4"/><path d="M4 15v3.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V15"/>`;
/**
 * With no fill to cover it, the back sheet is an open path that ends on the front sheet's edges,
 * at (15.5,8.5) and (8.5,15.5).
 */
export const ICON_COPY = svg`<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2"/><path d="M15.5 8.5V5.5A1.5 1.5 0 0 0 14 4H5.5A1.5 1.5 0 0 0 4 5.5V14a1.5 1.5 0 0 0 1.5 1.5h3"/>`;
export const ICON_UPLOAD = svg`<path d="M12 15V4m-4 4 4-4 4 4"/><path d="M4 14v4.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V14"/>`;

/** The status pill's icon for local mode and each provider. */
export const PROVIDER_SVG: Readonly<Record<'local' | 'custom' | 'webdav' | 'gdrive', SVGTemplateResult>> = {
  local: ICON_FOLDER,
  custom: ICON_SERVER,
  webdav: ICON_CLOUD,
  gdrive: ICON_G,
};
