// The knowledge panel's cross-domain area: the two searches, sharing one status line and one card list, and
// the candidate cards with explain, accept and ignore.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { aiUi, patchAi } from './ai-controls';
import { searchOutcome, type BridgeCard } from './bridge-card-model';
import type { AiUi } from './ai-state';
import { failureText } from './reply-text';

/**
 * Goes with the candidate search; the analogy search sends no limit.
 */
export const BRIDGE_LIST_LIMIT = 12;

type Insight = AiUi['insight'];
const _insight = (): Insight => aiUi().insight;
/**
 * The insight object is handed over whole, so it is spread from the state as it is at this moment.
 * A patch made after an await therefore keeps what was typed or found in the meantime.
 */
function _patch(patch: Partial<Insight>): void {
  patchAi({ insight: { ..._insight(), ...patch } });
}
/**
 * Cards are found by key because their objects are replaced on every patch. When no card has the
 * key any more, say because a new search cleared the list while an explanation was running, the
 * reply changes nothing.
 */
function _patchCard(key: number, patch: Partial<BridgeCard>): void {
  _patch({ cards: _insight().cards.map((c) => (c.key === key ? { ...c, ...patch } : c)) });
}

/**
 * A thrown null or undefined gives an empty text rather than the word "null".
 */
const _message = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

async function _findBridges(): Promise<void> {
  _patch({ listBusy: true, line: '尋找中…', cards: [] });
  try {
    const out = searchOutcome(await api().kbBridgeList(BRIDGE_LIST_LIMIT), 'candidates', (n) => `${n} 個跨域候選(展開看可遷移思路)`, '目前找不到跨域連結');
    // The list is read again after the await and added to, since the analogy search may have
    // filled it meanwhile: with 1 analogy card already there, 12 candidates make 13 cards. The
    // status line is simply that of whichever search ended last.
    _patch({ line: out.line, cards: [..._insight().cards, ...out.cards] });
  } catch (e) {
    _patch({ line: `失敗:${_message(e)}` });
  }
  // Outside the try, so the button is freed after a failure as well.
  _patch({ listBusy: false });
}

async function _findAnalogy(): Promise<void> {
  const a = _insight().from.trim();
  const b = _insight().to.trim();
  // Blanks alone count as empty. This returns before the list is cleared, so the cards of an
  // earlier search stay on screen.
  if (!a || !b) {
    _patch({ line: '請填來源關係兩端(如 警察 → 小偷)' });
    return;
  }
  _patch({ analogyBusy: true, line: `用「${a}→${b}」找類比中…`, cards: [] });
  try {
    const out = searchOutcome(await api().kbBridgeAnalogy(a, b), 'links', () => `「${a}→${b}」的類比(其他領域結構相同的一對)`, '找不到結構相似的一對');
    _patch({ line: out.line, cards: [..._insight().cards, ...out.cards] });
  } catch (e) {
    _patch({ line: `失敗:${_message(e)}` });
  }
  _patch({ analogyBusy: false });
}

async function _explain(card: BridgeCard): Promise<void> {
  // Disables this card's explain button and shows the waiting text as its body; accept and ignore
  // remain usable meanwhile.
  _patchCard(card.key, { explaining: true, body: '合成中…(讀兩端來源)' });
  try {
    const r = asRecord(await api().kbBridgeExplain(card.a, card.b, undefined));
    const text = str(r.analogy);
    // A reply that is ok but has no analogy text counts as a failure. The text is stored twice
    // because body also carries waiting and error texts, while explained is what an accept sends.
    if (r.ok === true && text) _patchCard(card.key, { body: text, explained: text });
    else _patchCard(card.key, { body: `合成失敗:${str(r.error) || '無回應'}`, explained: '' });
  } catch (e) {
    _patchCard(card.key, { body: `合成失敗:${_message(e)}` });
  }
  _patchCard(card.key, { explaining: false });
}

/** Null when the reply says the step went through, else the card's error text. */
async function _outcome(call: () => Promise<unknown>): Promise<string | null> {
  try {
    const r = asRecord(await call());
    return r.ok === true ? null : failureText(r);
  } catch (e) {
    return `失敗:${_message(e)}`;
  }
}

async function _accept(card: BridgeCard): Promise<void> {
  // The card is the one rendered at the click, so an explanation arriving later is not part of
  // this request. Without an explanation the analogy is sent empty, and an empty relation gets a
  // default wording.
  const error = await _outcome(() => api().kbBridgeAccept({ a: card.a, b: card.b, relation: card.relation || '跨域連結', analogy: card.explained }));
  // On failure accepted stays false, so the buttons remain and the step can be tried again;
  // success also clears an earlier error.
  _patchCard(card.key, error === null ? { accepted: true, error: '' } : { error });
}

async function _ignore(card: BridgeCard): Promise<void> {
  const error = await _outcome(() => api().kbBridgeIgnore({ aId: card.a.id, bId: card.b.id }));
  // The card leaves the list once main has confirmed, not at the click; a refusal leaves it in
  // place with its error.
  if (error === null) _patch({ cards: _insight().cards.filter((c) => c.key !== card.key) });
  else _patchCard(card.key, { error });
}

const _pair = (x: string, y: string) => `${x}  ↔  ${y}`;

/** `_kbBridgeCard`. */
export function bridgeCardView(c: BridgeCard): TemplateResult {
  // One known domain is enough for the line, with "?" for the other end; with neither, the line is
  // empty.
  const domains = c.aDomain || c.bDomain ? `領域:${_pair(c.aDomain || '?', c.bDomain || '?')}` : '';
  // The same score is labelled as similarity for an analogy and as surprise for an existing link,
  // with two decimals: 0.876 shows as 0.88.
  const basis = `${c.analogy ? '依據' : '關係'}:${c.relation || '—'} · ${c.analogy ? '相似度' : '驚喜度'} ${c.score.toFixed(2)}`;
  const buttons = c.accepted
    ? html`<span class="ai-card-tag">✓ 已採納(圖譜金色邊)</span>`
    : html`<div class="set-row"><button class="btn ai-card-explain" type="button" ?disabled=${c.explaining} @click=${() => void _explain(c)}>展開思路</button><button class="btn ai-card-accept" type="button" @click=${() => void _accept(c)}>採納</button><button class="btn ai-card-ignore" type="button" @click=${() => void _ignore(c)}>忽略</button></div>`;
  return html`<div class=${c.accepted ? 'ai-card accepted' : 'ai-card'}><div class="ai-card-head"><span class=${c.analogy ? 'ai-badge analogy' : 'ai-badge existing'}>${c.analogy ? '💡 AI 類比' : '🔗 既有跨域'}</span> ${_pair(
    c.a.name,
    c.b.name,
  )}</div><div class="ai-card-domains set-note">${domains}</div><div class="ai-card-basis set-note">${basis}</div>${c.body === null ? '' : html`<div class="ai-card-body">${c.body}</div>`}${c.error ? html`<div class="ai-card-error set-note">${c.error}</div>` : ''}${buttons}</div>`;
}

export function insightView(u: Readonly<AiUi>): TemplateResult {
  const i = u.insight;
  // Every keystroke goes into the state, which is where the analogy search reads both ends.
  const onFrom = (e: Event) => _patch({ from: (e.target as HTMLInputElement).value });
  const onTo = (e: Event) => _patch({ to: (e.target as HTMLInputElement).value });
  // live() compares with the input's actual value instead of the last rendered one, so a render
  // corrects a field whose text differs from the state and leaves a matching one alone.
  return html`<details class="ai-more"><summary>跨域洞察 <span class="set-hint">找不同領域間的意外連結,激發可遷移的新思路</span></summary><div class="set-row"><button id="ai-bridge-find" class="btn" type="button" ?disabled=${i.listBusy} @click=${() => void _findBridges()}>找跨域連結</button></div><div class="set-row">關係類比:<input id="ai-analogy-a" class="set-input ai-short" placeholder="警察" .value=${live(i.from)} @input=${onFrom}> → <input id="ai-analogy-b" class="set-input ai-short" placeholder="小偷" .value=${live(i.to)} @input=${onTo}><button id="ai-analogy-find" class="btn" type="button" ?disabled=${i.analogyBusy} @click=${() => void _findAnalogy()}>找類比</button></div><div id="ai-insight-line" class="set-note">${i.line}</div><div id="ai-bridge-cards">${i.cards.map(bridgeCardView)}</div></details>`;
}
