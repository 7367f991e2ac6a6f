// Names in the store: the numbered alternatives a folder move tries so that it replaces nothing, and the name
// an upload is stored under, kept clear of the store's reserved names (an upload of an existing name replaces it).
import { _numberedName } from '../../../lib/names';

/** How many numbered alternatives a move tries before it gives up. */
export const MAX_TRIES = 200;

/**
 * The name an upload is stored under: a file may not take the password table's or the meta file's name.
 * "table.json" becomes "table (1).json"; a name beginning "_flinket-meta" loses its first "_", since no
 * number would take it out of the hidden prefix.
 */
export function _storableName(name: string): string {
  if (name === 'table.json') return _numberedName(name, 1);
  if (name.startsWith('_flinket-meta')) return name.slice(1);
  return name;
}
