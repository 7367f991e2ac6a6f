/** Open-for-edit watchers, until that work is built: there are none to stop. */
export function createEditWatchers() {
  return {
    /** Closes every watcher and cancels its pending re-upload. */
    _stopAllEditWatchers(): void {},
  };
}
