/** The linked Obsidian vault as a source of the knowledge base: note ids, the walk, reading, links and tags. */
export { PREFIX, deepLink, idFromRel, isObsId, noteTitle, relFromId, vaultName } from './ids';
export { parseLinks, MAX_TAGS, MAX_WIKILINKS } from './links';
export { SKIP_DIRS, isNotePath, obsidianNotePath } from './note-path';
export { listVaultFiles, readNote, type VaultNoteEntry } from './vault';
export { vaultFolders, type VaultFolder } from './walk';
