// The text editor's state: the file it edits, the text and title as typed and as last saved, and what runs.
import { accentRgb, DEFAULT_ACCENT_RGB } from '../shared/color';
import { createStore } from '../shared/store';

export const TITLE_MAX = 100;

export interface EditorState {
  id: string;
  name: string;
  tabId: string;
  /** The file name's extension with its dot, or empty. */
  ext: string;
  /** "r, g, b", always a checked value. */
  accent: string;
  /** The title field as typed. */
  title: string;
  text: string;
  savedText: string;
  savedBase: string;
  loaded: boolean;
  /** The window is going (closed, or renamed and about to close): nothing more is edited or sent. */
  ended: boolean;
  /** A save or a save-as runs; the label is what its button reads meanwhile. */
  saving: '' | 'save' | 'autosave' | 'save-as';
  placeholder: string;
  message: string;
}

/** Base and extension: split at the last dot unless that dot is the first character. */
export function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { base: name.slice(0, dot), ext: name.slice(dot) } : { base: name, ext: '' };
}

/** The state a page opened with this query string starts from. */
export function initialState(search: string): EditorState {
  const q = new URLSearchParams(search);
  const name = q.get('name') ?? '';
  const { base, ext } = splitName(name);
  return {
    id: q.get('id') ?? '',
    name,
    tabId: q.get('tab') ?? '',
    ext,
    accent: accentRgb(q.get('color') ?? DEFAULT_ACCENT_RGB, true) ?? DEFAULT_ACCENT_RGB,
    title: base,
    text: '',
    savedText: '',
    savedBase: base,
    loaded: false,
    ended: false,
    saving: '',
    placeholder: '載入中…',
    message: '',
  };
}

export const store = createStore<EditorState>(initialState(''));

const titleOf = (s: Readonly<EditorState>) => s.title.trim();

/** A non-empty title other than the saved base, once loaded. */
export const titleUnsaved = (s: Readonly<EditorState>) => s.loaded && titleOf(s) !== '' && titleOf(s) !== s.savedBase;
export const textUnsaved = (s: Readonly<EditorState>) => s.loaded && s.text !== s.savedText;
export const unsaved = (s: Readonly<EditorState>) => titleUnsaved(s) || textUnsaved(s);

/** The base a save or save-as uses: the title, or the saved base when the title is empty. */
export const baseToSave = (s: Readonly<EditorState>) => titleOf(s) || s.savedBase;

/** "<lines> 行 · <characters> 字": line-feed-separated lines (none for an empty text), UTF-16 code units. */
export function statsOf(text: string): string {
  return `${text === '' ? 0 : text.split('\n').length} 行 · ${text.length} 字`;
}
