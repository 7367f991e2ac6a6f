// One resolved AI role, and the ready-made role functions the knowledge base is handed.

/** A role as the language-model and embedding clients take it. */
export interface AiModelConfig {
  provider: string;
  apiKey: string;
  model: string;
  baseUrl: string;
  /** The kind needs no key. */
  local: boolean;
}

/** The main role with its switches. */
export interface AiMainConfig extends AiModelConfig {
  enabled: boolean;
  suggest: boolean;
  butler: boolean;
}

export interface EmbedEndpoint {
  provider: string;
  /** Normalised, else the kind's default; '' for a kind without one. */
  baseUrl: string;
  apiKey: string;
}

export type OcrEngine = 'native' | 'vlm';

export type EmbedFn = (texts: string[]) => Promise<Float32Array[]>;
export type GenerateFn = (req: { system: string; user: string; signal?: AbortSignal }) => Promise<string>;
