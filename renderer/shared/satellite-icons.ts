// Line icons of the satellite windows (friends list, transfer history, invite popup); drawn by shared/svg.ts.
import { svg } from 'lit-html';

/**
 * Each drawing is a fragment without an svg root, so it shows only inside one, such as the root
 * icon() builds. It sets no stroke or fill and takes both from there.
 */
export const ICON_TRASH = svg`<path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.9 12.2a1 1 0 0 0 1 .8h7.2a1 1 0 0 0 1-.8L17.5 7M10 10.5v6M14 10.5v6"/>`;
export const ICON_BELL = svg`<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2.2 2.2 0 0 0 4 0"/>`;
/**
 * The ICON_BELL path plus a slash from (4,4) to (20,20); a change to the bell's outline has to be
 * made in both.
 */
export const ICON_BELL_OFF = svg`<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2.2 2.2 0 0 0 4 0M4 4l16 16"/>`;
export const ICON_CHEVRON = svg`<path d="m9.5 6 6 6-6 6"/>`;
export const ICON_ADD_PERSON = svg`<circle cx="9.5" cy="8.5" r="3.5"/><path d="M3.5 19.5a6 6 0 0 1 12 0M18.5 8v6M15.5 11h6"/>`;
/**
 * The same shapes as ICON_FRIENDS in svg.ts.
 */
export const ICON_PEOPLE = svg`<circle cx="9" cy="8.5" r="3.2"/><path d="M3.5 19a5.5 5.5 0 0 1 11 0"/><path d="M15.5 5.6a3 3 0 0 1 0 5.8M17.5 14a5 5 0 0 1 3 5"/>`;
export const ICON_CHAT = svg`<path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 17h-7.5L7 20.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5z"/>`;
export const ICON_ARROW_DOWN = svg`<path d="M12 4.5v14M6.5 13l5.5 5.5 5.5-5.5"/>`;
export const ICON_ARROW_UP = svg`<path d="M12 19.5v-14M6.5 11 12 5.5l5.5 5.5"/>`;
/**
 * Two opposite arrows, each with half a head: the upper runs to x=17.5, then back up to (14,5).
 */
export const ICON_SWAP = svg`<path d="M4.5 8.5h13l-3.5-3.5M19.5 15.5h-13l3.5 3.5"/>`;
export const ICON_PLUS = svg`<path d="M12 5v14M5 12h14"/>`;
