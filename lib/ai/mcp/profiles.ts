// What each kind of MCP key may list and run, and which commands change data and so wait for consent.
// The outside client script reads these to shape its tools; the bridge's own check is the one that counts.
import type { CommandSpec } from '../commands/types';

export type McpProfileId = 'full' | 'basic';

export interface McpProfile {
  id: McpProfileId;
  desc: string;
  ops: readonly string[];
}

export const PROFILES: readonly McpProfile[] = [
  {
    id: 'full',
    desc: '完整權限(搜尋/讀取/編輯/整理/刪除/上傳/下載)',
    ops: [
      'file.list', 'file.search', 'file.searchContent', 'file.read', 'file.ask', 'file.crossSolve',
      'file.upload', 'file.download', 'file.copy', 'file.move', 'file.setCategory', 'file.rename', 'file.delete',
      'tab.list', 'tab.create', 'tab.rename', 'tab.delete',
      'category.list', 'category.create', 'category.rename', 'category.delete',
      'graph.add', 'graph.edit', 'graph.remove',
      'command.history', 'command.undo', 'command.confirm',
    ],
  },
  {
    id: 'basic',
    desc: '基本權限(找檔/讀取/複製/上傳/下載)',
    ops: ['file.list', 'file.search', 'file.read', 'file.upload', 'file.download', 'file.copy', 'tab.list', 'category.list'],
  },
];

/**
 * Commands that delete, move or edit existing data: over the bridge they answer a plan first. An upload
 * answers one too when it would read outside Downloads (the command layer tells, by its NEEDS_CONSENT).
 */
export const CONFIRM_REQUIRED: ReadonlySet<string> = new Set([
  'file.delete', 'file.move', 'file.rename', 'file.setCategory',
  'tab.create', 'tab.rename', 'tab.delete',
  'category.create', 'category.rename', 'category.delete',
  'graph.add', 'graph.edit', 'graph.remove',
  'command.undo',
]);

/** The bridge's own commands, listed after the registry's. */
export const META_SPEC: readonly CommandSpec[] = [
  { op: 'command.history', desc: '最近執行過的異動命令(含能否撤銷)', params: { limit: '筆數(可選,預設 20)' }, mutating: false },
  { op: 'command.undo', desc: '撤銷最近一個可撤銷的異動命令(刪除不可撤銷)', params: {}, mutating: true },
  {
    op: 'command.confirm',
    desc: '使用者明確同意後,執行先前取得的計畫。只有在把計畫說給使用者聽、且使用者回覆同意之後才能呼叫',
    params: { token: '確認碼;多筆用逗號分隔' },
    mutating: true,
  },
];

export function profileOf(id: unknown): McpProfile | undefined {
  return PROFILES.find((p) => p.id === id);
}

export function allowed(profile: unknown, op: string): boolean {
  return profileOf(profile)?.ops.includes(op) === true;
}

/** "完整" for the full profile, "基本" for any other. */
export function profileKind(profile: unknown): string {
  return profile === 'full' ? '完整' : '基本';
}
