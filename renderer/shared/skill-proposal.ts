// A skill the butler proposes, as every butler window shows it and saves it: only the user's press stores it.
import type { SkillDraft } from '../../lib/ai/skills';
import { errorMessage } from '../../lib/errors';
import { asRecord, str } from './guards';

export const SKILL_TITLE = '要把這個做法存成食譜嗎?';
export const SKILL_NOTE = '存了之後,管家日後回答時會參考它。內容是 AI 寫的,請先看過。';
export const SKILL_SAVE = '✓ 儲存';
export const SKILL_SKIP = '✗ 不要';
export const SKILL_SAVING = '儲存中…';
export const SKILL_SKIPPED = '沒有存這個食譜';

/** The proposals of an answer, each with a name; anything else the reply holds is dropped. */
export function skillProposalsOf(v: unknown): SkillDraft[] {
  if (!Array.isArray(v)) return [];
  return v.map(asRecord).flatMap((s) => {
    const name = str(s.name);
    if (!name) return [];
    const examples = Array.isArray(s.examples) ? s.examples.map((e) => str(e)).filter(Boolean) : [];
    return [{ name, when: str(s.when), playbook: str(s.playbook), examples }];
  });
}

/**
 * Saves the skill as the card shows it through the window's own channel (only the butler windows hold it);
 * the collapsed card's text and whether it worked.
 */
export async function saveProposedSkill(skill: SkillDraft, save: (skill: SkillDraft) => Promise<unknown>): Promise<{ ok: boolean; text: string }> {
  try {
    const r = asRecord(await save(skill));
    if (r.ok === true) return { ok: true, text: `已存成食譜「${skill.name}」` };
    return { ok: false, text: `儲存失敗:${str(r.error)}` };
  } catch (err) {
    return { ok: false, text: `儲存失敗:${errorMessage(err)}` };
  }
}
