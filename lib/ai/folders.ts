/** The folders the AI modules keep their files in, lent by the host: lib/ never asks the platform itself. */
export interface AppFolders {
  /** The app's user-data folder; missing, empty or failing where the module runs outside the app. */
  userData?(): string | undefined;
  /** The user's home folder. */
  home(): string;
  /** The system's temporary folder. */
  temp(): string;
}

/** The user-data folder, looked up on the first call only; the temporary folder where there is none. */
export function baseFolderOnce(folders: Pick<AppFolders, 'userData' | 'temp'>): () => string {
  let dir: string | undefined;
  return () => {
    if (dir === undefined) {
      let found: string | undefined;
      try {
        found = folders.userData?.();
      } catch {
        found = undefined;
      }
      dir = found || folders.temp();
    }
    return dir;
  };
}
