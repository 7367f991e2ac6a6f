// The command layer both sides of bench/mcp.ts answer from: the files of one cache tab, nothing else stored.
import { tmpdir } from 'node:os';
import { createCommandLayer, type CommandFile } from '../../lib/ai/commands';

export function benchFiles(count: number): CommandFile[] {
  return Array.from({ length: count }, (_, i) => ({ id: `f${i}`, name: `報告-${i}.pdf`, size: 1000 + i, tabId: 'cache', uploadedAt: '2026-03-01T10:00:00.000Z' }));
}

/** `files` is read at every call, so the caller may change it between the parts of a run. */
export function benchLayer(dir: string, files: () => CommandFile[]) {
  const none = () => ({ ok: true });
  return createCommandLayer({
    folders: { userData: () => dir, home: () => dir, temp: () => tmpdir() },
    listFiles: files,
    readText: () => '',
    moveFileToTab: none,
    renameFile: none,
    deleteFile: none,
    setCategory: none,
    tabsList: () => [{ id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true }],
    createTab: none,
    updateTab: none,
    deleteTab: none,
    listCategories: () => [],
    addCategory: none,
    renameCategory: none,
    deleteCategory: none,
  });
}
