// The menu's two line icons.
import { svg } from 'lit-html';

/**
 * Both constants hold bare path elements made with lit's svg tag, so they draw only inside an svg
 * element around them.
 */
export const ICON_OPEN_FOLDER = svg`<path d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h7.5A1.5 1.5 0 0 1 20 9.5V11"/><path d="M3 18.5 5.6 11.9A1.5 1.5 0 0 1 7 11h13.2a1 1 0 0 1 .93 1.37L19 18.5H3z"/>`;
export const ICON_PENCIL_PAGE = svg`<path d="M13 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5V12"/><path d="m17.5 3.5 3 3L13 14l-3.5.5L10 11z"/>`;
