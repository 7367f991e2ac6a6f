/** The one door through which the main process reaches the AI modules. */
export * as provider from './provider';
export { MAX_CHARS, canExtract, extractText, imageDataUrl, isImage, isScreenshot } from './extract';
export { suggest, suggestCategory } from './categorizer';
export { createUserMemory } from './usermem';
