/** Where platform/linux reports what the desktop lacks; the main process's console is mirrored to its log. */
export type PlatformLog = (line: string) => void;

export const consoleLog: PlatformLog = (line) => console.warn(line);

/** Logs each distinct line once per process run ("[platform] ..."), so a missing service is named once. */
export function createLogOnce(log: PlatformLog) {
  const said = new Set<string>();
  return (line: string): void => {
    if (said.has(line)) return;
    said.add(line);
    log(`[platform] ${line}`);
  };
}
