// The skill rows: the agent scans, fetches and saves recipes. A save is no change of the user's data,
// so it is neither logged nor undone.
import { fail } from './errors';
import type { CommandDeps, CommandDef } from './types';

export function skillCommands(deps: CommandDeps): CommandDef[] {
  return [
    {
      op: 'skill.list',
      desc: '列出可用的 skill(食譜),含 name/when/範例問句;先掃這個挑相關的再 skill.get 拉細節',
      params: {},
      run: async () => ({ skills: deps.skills?.list() ?? [] }),
    },
    {
      op: 'skill.get',
      desc: '取某 skill 的完整 playbook(達成步驟,通常是一串 CLI 操作指引)',
      params: { name: 'skill 名稱' },
      run: async (args) => deps.skills?.get(args.name) ?? fail('NOT_FOUND', '找不到該 skill'),
    },
    {
      op: 'skill.save',
      desc: '把一個好用的做法存成 skill 供日後重用(同名覆寫)',
      params: { name: '名稱', when: '何時用', playbook: '達成步驟(可含 CLI 序列)', examples: '範例問句陣列(可選)' },
      run: async (args) => {
        if (!deps.skills) fail('UNSUPPORTED', '未掛載 skill 儲存');
        return { saved: true, skill: deps.skills.save(args) };
      },
    },
  ];
}
