// Entry of the main process. Filled in as the subsystems land.
console.log('[app] Flinket starting');
