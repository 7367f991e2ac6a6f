// What the knowledge base's host takes from the rest of the app, every operation read at call time.
import type { OcrModule } from '../../../../lib/ai/kb/ocr';
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import type { Clock } from '../../../../lib/clock';
import type { AppWindow } from '../../../../platform/types';
import type { FileMetaTable } from '../../../core/categories/types';
import type { SettingsStore } from '../../../core/settings/store-types';
import type { Ipc } from '../../../ipc';
import type { ListedFile } from '../../filing/types';
import type { AiModels } from '../../vision/setup';

/** An entry of the knowledge base's file list as the search window and the commands read it: a file or a vault note. */
export type KbListedFile = ListedFile & { keywords?: string[]; note?: string; modifiedTime?: number | string; _obsidian?: true };

/** The stored files and where they lie, as the core and the cloud know them. */
export interface KbFileSource {
  /** The current mode's list; never throws, [] on any failure. */
  currentFiles(): Promise<ListedFile[]>;
  /** The per-file meta table of the current mode and scope. */
  metaTable(): FileMetaTable;
  /**
   * Whether `files`, the current mode's list, can be trusted to hold every stored file: a list that only
   * looks empty or short because the store could not be read must not make the index forget files.
   */
  listingKnownGood(files: readonly ListedFile[]): boolean;
  /** A local copy of the stored file; throws when it cannot be found or fetched. */
  resolveItemPath(item: { id: string; name: string }): Promise<string>;
  mainWindow(): AppWindow | null;
}

/** The models' side: the role functions, the capability probe and its two lights. */
export type KbModels = Pick<AiModels, 'roles' | 'lights' | '_kbProbeVision' | '_kbOcrVisionFn' | '_kbVisionDescribeFn' | '_kbRerankFn'>;

export type KbOcr = Pick<OcrModule, 'hasImageSource' | 'imagesFromFile' | 'ocrImages' | 'describeImages'>;

export interface KbHostCore {
  store: Pick<SettingsStore, 'get'>;
  ipc: Pick<Ipc, 'push' | 'pushAll'>;
  clock: Clock;
  log: (line: string) => void;
  facade: Kb;
  models: KbModels;
  ocr: KbOcr;
  files: KbFileSource;
}
