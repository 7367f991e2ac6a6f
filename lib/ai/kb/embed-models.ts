// Each provider's default embedding model; read by the settings page too, so it imports nothing.
export const DEFAULT_EMBED_MODELS: Readonly<Record<string, string>> = Object.freeze({
  openai: 'text-embedding-3-small',
  openrouter: 'openai/text-embedding-3-small',
  ollama: 'bge-m3',
  lmstudio: 'text-embedding-nomic-embed-text-v1.5',
});
