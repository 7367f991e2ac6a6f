// Answers of reasoning and chat-template models carry markup meant for the model, not the reader.

const THINK_BLOCK = /<think>[\s\S]*?<\/think>\s*/gi;
const THINK_CLOSE = /<\/think>/i;
const UP_TO_THINK_CLOSE = /^[\s\S]*?<\/think>\s*/i;

/** The answer without reasoning: whole think blocks, and everything before a lone closing tag. */
export function removeThink(text: string): string {
  const out = text.replace(THINK_BLOCK, '');
  return THINK_CLOSE.test(out) ? out.replace(UP_TO_THINK_CLOSE, '') : out;
}

const TOKEN_SHAPE = /<\|?[a-z_]{2,20}\|?>/i;
const BARRED_TOKEN = /<\|[^|>]{0,40}\|>/g;
const NAMED_TOKEN = /<\|?(?:channel|message|start|end|return|analysis|final|thought|im_start|im_end)\|?>/gi;
const ROLE_LINE_AT_START = /^\s*(?:thought|analysis|final|assistant)[^\S\n]*(?:\n\s*|$)/i;

/** The text without leaked chat-template tokens; a text without any token shape comes back untouched. */
export function stripTokens(text: string): string {
  if (!TOKEN_SHAPE.test(text)) return text;
  return text
    .replace(BARRED_TOKEN, '\n')
    .replace(NAMED_TOKEN, '\n')
    .replace(ROLE_LINE_AT_START, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
