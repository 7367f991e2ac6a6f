/**
 * Skills: recipes for reaching a goal with the commands (when to use one, its steps, example questions),
 * kept in `ai-skills.json`. Loaded once; every change writes the whole list, and a failed write keeps the
 * change in memory only.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../atomic-write';
import { systemClock, type Clock } from '../clock';
import { asRecord, isRecord, type Rec } from '../guards';
import { cutText } from '../keywords';
import { fail } from './commands/errors';
import { baseFolderOnce, type AppFolders } from './folders';

export const SKILLS_FILE = 'ai-skills.json';
const NAME_MAX = 60;
const WHEN_MAX = 300;
const PLAYBOOK_MAX = 4000;
const EXAMPLES_MAX = 8;
const EXAMPLE_MAX = 200;

/** A skill's fields as a save would store them, before its time. */
export interface SkillDraft {
  name: string;
  when: string;
  playbook: string;
  examples: string[];
}

export interface SkillRecord extends SkillDraft {
  /** ISO-8601 time of the last save. */
  createdAt: string;
}

/** What the agent scans before it fetches a whole skill. */
export interface SkillSummary {
  name: string;
  when: string;
  examples: unknown[];
}

export interface SkillStore {
  list(): SkillSummary[];
  /** The first skill of that name, without regard to case and surrounding blanks. */
  get(name: unknown): Rec | undefined;
  /** Saves over a skill of the same name in its place, else appends; fails INVALID_ARG without a name. */
  save(input: unknown): SkillRecord;
  remove(name: unknown): boolean;
}

export interface SkillStoreOptions {
  folders: Pick<AppFolders, 'userData' | 'temp'>;
  clock?: Pick<Clock, 'now'>;
}

const text = (v: unknown): string => (v == null ? '' : typeof v === 'string' ? v : String(v));
const keyOf = (v: unknown): string => text(v).trim().toLowerCase();

/** The fields a save stores of the input, each cut to its cap; fails INVALID_ARG without a name. */
export function skillDraft(input: unknown): SkillDraft {
  const args = asRecord(input);
  const name = cutText(text(args.name).trim(), NAME_MAX);
  if (!name) fail('INVALID_ARG', 'skill 需要 name');
  return {
    name,
    when: cutText(text(args.when), WHEN_MAX),
    playbook: cutText(text(args.playbook), PLAYBOOK_MAX),
    examples: Array.isArray(args.examples) ? args.examples.map((e) => cutText(text(e), EXAMPLE_MAX)).slice(0, EXAMPLES_MAX) : [],
  };
}

export function createSkillStore(opts: SkillStoreOptions): SkillStore {
  const clock = opts.clock ?? systemClock;
  const base = baseFolderOnce(opts.folders);
  const file = () => join(base(), SKILLS_FILE);
  let skills: Rec[] | undefined;

  function loaded(): Rec[] {
    if (skills) return skills;
    skills = [];
    try {
      const parsed: unknown = JSON.parse(readFileSync(file(), 'utf8'));
      if (Array.isArray(parsed)) skills = parsed.filter(isRecord);
    } catch {
      // a missing or unreadable file is an empty store; the next save replaces it
    }
    return skills;
  }

  function persist(list: Rec[]): void {
    try {
      writeFileAtomicSync(file(), `${JSON.stringify(list, null, 2)}\n`);
    } catch {
      // the change stands in memory; the next write carries it again
    }
  }

  const indexOf = (list: Rec[], name: unknown): number => {
    const key = keyOf(name);
    return key ? list.findIndex((s) => keyOf(s.name) === key) : -1;
  };

  return {
    list() {
      return loaded().map((s) => ({
        name: text(s.name),
        when: text(s.when),
        examples: Array.isArray(s.examples) ? [...s.examples] : [],
      }));
    },

    get(name) {
      const list = loaded();
      const found = list[indexOf(list, name)];
      return found ? structuredClone(found) : undefined;
    },

    save(input) {
      const record: SkillRecord = { ...skillDraft(input), createdAt: new Date(clock.now()).toISOString() };
      const list = loaded();
      const existing = list[indexOf(list, record.name)];
      if (existing) Object.assign(existing, record);
      else list.push({ ...record });
      persist(list);
      return { ...record, examples: [...record.examples] };
    },

    remove(name) {
      const list = loaded();
      const at = indexOf(list, name);
      if (at < 0) return false;
      list.splice(at, 1);
      persist(list);
      return true;
    },
  };
}
