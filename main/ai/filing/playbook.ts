/**
 * The playbook distillation: at most once a day (any time when forced), the main model condenses each
 * tab's past choices into at most five rules. Runs never overlap: a call during a run waits for it and
 * then runs once more, so a forced run is never lost and no run writes over another's new entries.
 */
import type { CatStatsReply } from '../../../bridge/filing';
import { DISTILL_SYSTEM_PROMPT, distillUserPrompt, parseDistilledRules } from '../../../lib/ai/playbook-distill';
import { num, putOwn } from '../../../lib/guards';
import type { FilingDeps } from './types';

const DAY_MS = 86_400_000;
const MIN_EVENTS = 6;
const TAB_EVENTS = 60;
const DISTILL_TOKENS = 300;
const STATS_TABS = 6;

type PlaybookDeps = Pick<FilingDeps, 'store' | 'clock' | 'core' | 'roles' | 'provider' | 'memory' | 'log'>;

export interface Distiller {
  _distillPlaybook(opts?: { force?: boolean }): Promise<void>;
}

export function createDistiller(deps: PlaybookDeps): Distiller {
  const { store, clock, memory } = deps;

  async function runOnce(force: boolean): Promise<void> {
    const main = deps.roles._aiConfig();
    if (!main.suggest || (!main.apiKey && !main.local)) return;
    if (!force && clock.now() - (num(store.get('aiPlaybookLastAt')) ?? 0) < DAY_MS) return;
    const tabs = memory.tabsWithEnoughEvents(MIN_EVENTS);
    if (tabs.length === 0) return;
    // Stamped before the first call: a failing model must not make every tick try again.
    store.set('aiPlaybookLastAt', clock.now());
    const playbook = memory.getPlaybook();
    for (const tabId of tabs) {
      const choices = memory.eventsForTab(tabId, TAB_EVENTS);
      if (choices.length < MIN_EVENTS) continue;
      const tabName = deps.core.tabsList().find((t) => t.id === tabId)?.name ?? tabId;
      try {
        const answer = await deps.provider.chatText({
          provider: main.provider,
          apiKey: main.apiKey,
          model: main.model,
          baseUrl: main.baseUrl,
          system: DISTILL_SYSTEM_PROMPT,
          user: distillUserPrompt(tabName, choices),
          maxTokens: DISTILL_TOKENS,
        });
        const rules = parseDistilledRules(answer);
        if (rules.length > 0) putOwn(playbook, tabId, { rules, ts: clock.now() });
      } catch {
        // The tab keeps its earlier rules.
      }
    }
    await memory.setPlaybook(playbook);
    deps.log(`[ai-playbook] 蒸餾完成 ${Object.keys(playbook).length} 個分頁`);
  }

  let tail: Promise<void> = Promise.resolve();
  let waiting: { force: boolean; done: Promise<void> } | null = null;
  return {
    _distillPlaybook(opts = {}) {
      const force = opts.force === true;
      if (waiting) {
        waiting.force ||= force;
        return waiting.done;
      }
      const next = { force, done: Promise.resolve() };
      next.done = tail.then(() => {
        waiting = null;
        return runOnce(next.force).catch(() => undefined);
      });
      waiting = next;
      tail = next.done;
      return next.done;
    },
  };
}

/** `ai:cat-stats`: the hit rate, the tabs with the most decisions by name, and the threshold. */
export function catStats(deps: Pick<FilingDeps, 'core' | 'memory'>): CatStatsReply {
  const { byTab, ...stats } = deps.memory.stats();
  const tabs = deps.core.tabsList();
  const list = Object.entries(byTab)
    .map(([id, b]) => ({ tab: tabs.find((t) => t.id === id)?.name ?? id, n: b.n, rate: Math.round((b.hit * 100) / b.n) }))
    .sort((a, b) => b.n - a.n)
    .slice(0, STATS_TABS);
  return { ok: true, ...stats, byTab: list, autoThreshold: deps.memory.suggestThreshold() };
}
