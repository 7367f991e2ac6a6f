// The AI section's part of the overlay's state: the form, the four test lines and the learning lines.
import { aiFormFromSettings, type AiForm } from './ai-model';
import type { StatusLine, TestRole } from './ai-tests';
import { initialKbView, type KbView } from './kb-status';
import type { BridgeCard } from './bridge-card-model';

export interface AiUi {
  form: AiForm;
  lines: Record<TestRole, StatusLine>;
  busy: Record<TestRole, boolean>;
  hitRate: string;
  distill: string;
  graveyard: string;
  memories: string;
  backup: string;
  kb: KbView;
  graphStats: string;
  graphTop: string;
  /** Buttons waiting for their reply and the delay after it. */
  kbBusy: Record<KbButton, boolean>;
  insight: { line: string; cards: BridgeCard[]; listBusy: boolean; analogyBusy: boolean; from: string; to: string };
}

export type KbButton = 'pause' | 'reindex' | 'build' | 'check' | 'clear';

const EMPTY_LINE: StatusLine = { text: '', tone: '' };

export function initialAiUi(): AiUi {
  return {
    form: aiFormFromSettings({}),
    lines: { chat: EMPTY_LINE, fast: EMPTY_LINE, embed: EMPTY_LINE, ocr: EMPTY_LINE },
    busy: { chat: false, fast: false, embed: false, ocr: false },
    hitRate: '',
    distill: '',
    graveyard: '只列清單,不會刪',
    memories: '',
    backup: '',
    kb: initialKbView(),
    graphStats: '—',
    graphTop: '',
    kbBusy: { pause: false, reindex: false, build: false, check: false, clear: false },
    insight: { line: '', cards: [], listBusy: false, analogyBusy: false, from: '', to: '' },
  };
}
