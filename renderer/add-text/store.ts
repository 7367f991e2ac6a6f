// The add-text window's state: the two fields, the chosen format, the tab's look and the 建立 button.
import { accentRgb, DEFAULT_ACCENT_RGB } from '../shared/color';
import { createStore } from '../shared/store';

export const NOTE_FORMATS = ['txt', 'md', 'rtf'] as const;
export type NoteFormat = (typeof NOTE_FORMATS)[number];

export const TITLE_MAX = 100;

export interface AddTextState {
  title: string;
  content: string;
  format: NoteFormat;
  /** "r, g, b", always a checked value. */
  accent: string;
  tabName: string;
  /** The date's default title, fixed when the page loaded. */
  defaultTitle: string;
  /** A finalize is waiting for its reply: 建立 is disabled and reads "建立中...". */
  creating: boolean;
}

/** The local date and 速記, e.g. 2025-01-05_速記. */
export function defaultTitleAt(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_速記`;
}

export const store = createStore<AddTextState>({
  title: '',
  content: '',
  format: 'txt',
  accent: DEFAULT_ACCENT_RGB,
  tabName: '',
  defaultTitle: '',
  creating: false,
});

/** Applies the tab's colour (only a plain "r,g,b") and name, as the query string or a style push gives them. */
export function applyTabStyle(colorRgb: unknown, tabName: unknown): void {
  const accent = accentRgb(colorRgb);
  store.set({ tabName: typeof tabName === 'string' ? tabName : '', ...(accent ? { accent } : {}) });
}
