// The one table of capabilities and the uniform dispatch with its checks.
import { errorMessage } from '../../../errors';
import { isRecord } from '../../../guards';
import type {
  CapabilityContext,
  CapabilityDescriptor,
  CapabilityHandler,
  CapabilityResult,
  CapabilitySource,
} from './types';

/**
 * Keeps capabilities by name and runs them on request. Registration normalises a loosely typed
 * spec into a full descriptor; dispatch looks that up, checks the source against its triggers and
 * its privacy against research mode, then calls the handler. The map belongs to the module, so
 * every knowledge base instance in the process shares it.
 */
export const VALID_TRIGGERS: ReadonlySet<CapabilitySource> = new Set<CapabilitySource>(['heartbeat', 'command', 'agent']);

const capabilities = new Map<string, CapabilityDescriptor>();

const isSource = (v: unknown): v is CapabilitySource => typeof v === 'string' && VALID_TRIGGERS.has(v as CapabilitySource);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Stores a capability, replacing one of the same name. Throws without a name or a handler function. */
export function register(spec: unknown): CapabilityDescriptor {
  if (!isRecord(spec) || typeof spec.name !== 'string' || !spec.name || typeof spec.handler !== 'function') {
    throw new Error('capability needs {name, handler}');
  }
  // Unknown sources are dropped silently. A spec without a trigger list is still stored, but
  // dispatch then refuses it for every source.
  const triggers = Array.isArray(spec.triggers) ? spec.triggers.filter(isSource) : [];
  const descriptor: CapabilityDescriptor = {
    name: spec.name,
    handler: spec.handler as CapabilityHandler,
    triggers: new Set(triggers),
    cli: textOrNull(spec.cli),
    slash: textOrNull(spec.slash),
    privacy: spec.privacy === 'outward' ? 'outward' : 'local',
    desc: typeof spec.desc === 'string' ? spec.desc : '',
    idempotent: spec.idempotent !== false,
    cost_class: spec.cost_class === 'heavy' ? 'heavy' : 'cheap',
  };
  capabilities.set(descriptor.name, descriptor);
  return descriptor;
}

const refusal = (code: string, message: string): CapabilityResult => ({ ok: false, error: { code, message } });

/** Runs a capability for a source; every outcome, a throwing handler's too, is an envelope. */
export async function dispatch(
  source: unknown,
  name: string,
  args: unknown,
  context: CapabilityContext,
  options: { researchMode?: boolean } = {},
): Promise<CapabilityResult> {
  const cap = capabilities.get(name);
  if (!cap) return refusal('UNKNOWN_CAP', `未知能力:${name}`);
  // Checked before the trigger set, so an unrecognised source is told apart from a valid one that
  // lacks the right.
  if (!isSource(source)) return refusal('BAD_SOURCE', String(source));
  if (!cap.triggers.has(source)) return refusal('TRIGGER_FORBIDDEN', `${name} 不允許由 ${source} 觸發`);
  if (cap.privacy === 'outward' && options?.researchMode !== true) return refusal('OUTWARD_DISABLED', `${name} 需開啟研究模式`);
  try {
    // `source` and `cap` come after the spread and replace any the context carries. The await
    // inside the try lets a rejected promise reach the catch just as a synchronous throw does.
    const result = await cap.handler(isRecord(args) ? args : {}, { ...context, source, cap });
    return { ok: true, name, result };
  } catch (err) {
    // A thrown { code: 'E1', message: 'x' } keeps both its values; without a non-empty string code
    // the envelope says CAP_FAIL.
    const code = isRecord(err) && typeof err.code === 'string' && err.code ? err.code : 'CAP_FAIL';
    const message = isRecord(err) && !(err instanceof Error) && typeof err.message === 'string' ? err.message : errorMessage(err);
    return { ok: false, name, error: { code, message } };
  }
}
