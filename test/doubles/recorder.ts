// What the app's stand-ins of unbuilt subsystems were called with, through startApp's `trace`.
import type { StandinName } from '../../main/app';

export interface Call {
  fn: string;
  args: unknown[];
}

export function createTraceRecorder() {
  const calls: Record<StandinName, Call[]> = { cloudSync: [], friends: [], ai: [], kb: [] };
  return {
    calls,
    trace: (subsystem: StandinName, fn: string, args: unknown[]) => void calls[subsystem].push({ fn, args }),
  };
}

export type TraceRecorder = ReturnType<typeof createTraceRecorder>;
