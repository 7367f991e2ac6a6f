// The butler's proposed skill: shown whole, as text, and stored only when the user presses 儲存.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../../shared/bridge';
import type { SkillDraft } from '../../../lib/ai/skills';
import { SKILL_NOTE, SKILL_SAVE, SKILL_SAVING, SKILL_SKIP, SKILL_SKIPPED, SKILL_TITLE, saveProposedSkill } from '../../shared/skill-proposal';
import { store, type SkillCardState } from '../store';
import { addExtra, patchExtra } from './extras';
import { GRAPH_ACCENT } from './graph-cards';

/**
 * Adds a card in the open state. From there it goes through busy to done when saved, or straight
 * to done when skipped.
 */
export function _attachSkillCard(skill: SkillDraft): void {
  addExtra({ kind: 'skill', skill, state: { at: 'open' } });
}

/**
 * Replaces only the card's state; the proposed skill itself stays as it was attached.
 */
const setState = (key: number, state: SkillCardState) => patchExtra(key, 'skill', () => ({ state }));

/**
 * Nothing is stored until this runs from the save button. It reads the card's state from the
 * store, because the pressed button may belong to a view drawn before the last change.
 */
async function save(key: number, skill: SkillDraft): Promise<void> {
  // One save per card: a second press before the redraw finds it busy.
  const card = store.state.aiExtras.find((e) => e.key === key);
  // A card that has been removed, is already saving or is finished ends here, so skillSave isn't
  // called for it.
  if (card?.kind !== 'skill' || card.state.at !== 'open') return;
  // Set before the await, which is what makes the check above hold for a second press.
  setState(key, { at: 'busy' });
  const done = await saveProposedSkill(skill, (s) => api().skillSave(s));
  // The outcome supplies the text and the ok flag. Done is final: a failed save is shown in the
  // fail style and the card offers no second try.
  setState(key, { at: 'done', ...done });
}

/**
 * Draws one of three looks from the state: a slim result line, a card that is saving, or a card
 * with both buttons. Values go in through lit-html bindings, so markup inside a proposed skill
 * appears as plain text.
 */
export function skillCardView(key: number, skill: SkillDraft, state: SkillCardState): TemplateResult {
  if (state.at === 'done') {
    return html`<div class="fs-gcard-row"><div class="fs-gcard slim fs-skill-card" style="--gc: ${GRAPH_ACCENT}">
      <span>💾</span><span class="fs-gcard-done ${state.ok ? 'ok' : 'fail'}">${state.text}</span>
    </div></div>`;
  }
  // The full proposal stays visible while saving, with a busy note in place of the buttons. Empty
  // when, playbook and examples parts are left out.
  return html`<div class="fs-gcard-row"><div class="fs-gcard fs-skill-card" style="--gc: ${GRAPH_ACCENT}">
    <div class="fs-gcard-head">💾 ${SKILL_TITLE}</div>
    <div class="fs-skill-name">${skill.name}</div>
    ${skill.when ? html`<div class="fs-skill-when">何時用:${skill.when}</div>` : nothing}
    ${skill.playbook ? html`<div class="fs-skill-playbook">${skill.playbook}</div>` : nothing}
    ${skill.examples.length ? html`<div class="fs-skill-examples">範例:${skill.examples.join('、')}</div>` : nothing}
    <div class="fs-gcard-sub">${SKILL_NOTE}</div>
    ${state.at === 'busy'
      ? html`<div class="fs-gcard-busy">${SKILL_SAVING}</div>`
      : html`<div class="fs-gcard-actions">
          <button type="button" class="fs-gbtn primary fs-skill-save" @click=${() => void save(key, skill)}>${SKILL_SAVE}</button>
          <button type="button" class="fs-gbtn fs-skill-skip" @click=${() => setState(key, { at: 'done', text: SKILL_SKIPPED, ok: false })}>${SKILL_SKIP}</button>
        </div>`}
  </div></div>`;
}
