// The cancel registry: the abort handle of the running drop batch and one hook of another long operation.
import { errorMessage } from '../../../../lib/errors';

export type CancelReply = { ok: true; canceled: true } | { ok: false; error: string };

export interface CancelRegistry {
  /** Aborts a still-running earlier batch and makes a new handle current. */
  beginBatch(): AbortController;
  /** Clears the current handle only when it is still this batch's. */
  endBatch(handle: AbortController): void;
  /** The body of `files:cancel-upload`. */
  cancel(): CancelReply;
  _setCancelable(hook: unknown): void;
  _clearCancelable(): void;
  /** Empties the slot only while it still holds this action, so an ending transfer leaves a newer one's. */
  _clearCancelableIf(hook: unknown): void;
}

export function createCancelRegistry(log: (line: string) => void = () => {}): CancelRegistry {
  let _currentUploadAbort: AbortController | null = null;
  let _currentCancelable: (() => unknown) | null = null;

  return {
    beginBatch() {
      if (_currentUploadAbort && !_currentUploadAbort.signal.aborted) _currentUploadAbort.abort();
      _currentUploadAbort = new AbortController();
      return _currentUploadAbort;
    },
    endBatch(handle) {
      if (_currentUploadAbort === handle) _currentUploadAbort = null;
    },
    cancel() {
      let canceled = false;
      if (_currentUploadAbort) {
        try {
          _currentUploadAbort.abort();
        } catch {
          // an abort listener's failure is not the user's concern
        }
        canceled = true;
      }
      if (_currentCancelable) {
        const hook = _currentCancelable;
        _currentCancelable = null;
        try {
          const r = hook();
          if (r && typeof (r as Promise<unknown>).catch === 'function') {
            (r as Promise<unknown>).catch((e) => log(`[upload] cancel hook failed: ${errorMessage(e)}`));
          }
        } catch (e) {
          log(`[upload] cancel hook failed: ${errorMessage(e)}`);
        }
        canceled = true;
      }
      return canceled ? { ok: true, canceled: true } : { ok: false, error: 'no operation in progress' };
    },
    _setCancelable(hook) {
      _currentCancelable = typeof hook === 'function' ? (hook as () => unknown) : null;
    },
    _clearCancelable() {
      _currentCancelable = null;
    },
    _clearCancelableIf(hook) {
      if (_currentCancelable === hook) _currentCancelable = null;
    },
  };
}
