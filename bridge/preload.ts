// Page-side bridge; built into dist/bridge/preload.js.
export {};
