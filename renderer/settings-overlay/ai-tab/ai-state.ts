// The AI section's part of the overlay's state: the form, the four test lines and the learning lines.
import { aiFormFromSettings, type AiForm } from './ai-model';
import type { StatusLine, TestRole } from './ai-tests';

export interface AiUi {
  form: AiForm;
  lines: Record<TestRole, StatusLine>;
  busy: Record<TestRole, boolean>;
  hitRate: string;
  distill: string;
  graveyard: string;
  memories: string;
}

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
  };
}
