/*
 * Tests registering and dispatching capabilities on their own, with neither a database nor a
 * facade. Handlers are registered once at module level into a registry that all tests share, and
 * two of them write their calls to a common list. The first test needs that list to be still empty
 * at its end, and the second clears it before use, so their order matters little but the clearing
 * does. Dispatch answers every case with an envelope, whether a check refused, the handler threw
 * or it returned.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dispatch, register } from '../../../../../lib/ai/kb/engine/registry';
import type { CapabilityContext, CapabilityResult, HandlerContext } from '../../../../../lib/ai/kb/engine/types';

/**
 * Plain strings serve as handles because the registry only passes them on; the cast gets them past
 * the types.
 */
const host = { db: 'db-handle', deps: { embedModel: 'm' }, kb: 'facade' } as unknown as CapabilityContext;
const calls: Array<{ name: string; args: unknown; ctx: HandlerContext }> = [];
const recording = (name: string) => (args: Record<string, unknown>, ctx: HandlerContext) => {
  calls.push({ name, args, ctx });
  return { done: name };
};
/**
 * Puts a code on a real Error, the way Node's own errors carry one, so dispatch can report that
 * code in place of its general CAP_FAIL.
 */
const codeError = (code: string, message: string) => Object.assign(new Error(message), { code });

register({ name: 'kb.reindex', triggers: ['command'], handler: recording('kb.reindex') });
register({ name: 'kb.t_echo', triggers: ['command', 'agent', 'heartbeat'], handler: recording('kb.t_echo') });
register({ name: 'kb.t_invalid', triggers: ['command'], handler: () => Promise.reject(codeError('INVALID_ARG', '缺問題內容')) });
register({ name: 'kb.t_throws', triggers: ['command'], handler: () => { throw new Error('boom'); } });
// Throws a bare string, so the message cannot be read from an Error object and the text itself has
// to be used.
register({ name: 'kb.t_throws_text', triggers: ['command'], handler: () => { throw 'plain text'; } });
register({ name: 'kb.t_refuses', triggers: ['command'], handler: async () => ({ ok: false, error: 'need a,b nodes' }) });
register({ name: 'kb.t_outward', triggers: ['command'], privacy: 'outward', handler: () => 'sent' });

test('dispatch: the checks in order, then the handler, every outcome an envelope', async () => {
  // Each row is label, source, name, options and expected envelope. A refusal before the handler
  // runs has no name at the top level, while a failure inside the handler does, so the two can be
  // told apart by shape.
  const cases: Array<[string, unknown, string, { researchMode?: boolean } | undefined, CapabilityResult]> = [
    ['a name not registered', 'command', 'kb.nope', undefined, { ok: false, error: { code: 'UNKNOWN_CAP', message: '未知能力:kb.nope' } }],
    ['an unknown name wins over a bad source', 'cron', 'kb.nope', undefined, { ok: false, error: { code: 'UNKNOWN_CAP', message: '未知能力:kb.nope' } }],
    ['a known name from a bad source', 'cron', 'kb.t_echo', undefined, { ok: false, error: { code: 'BAD_SOURCE', message: 'cron' } }],
    ['a source the capability does not allow', 'agent', 'kb.reindex', undefined, { ok: false, error: { code: 'TRIGGER_FORBIDDEN', message: 'kb.reindex 不允許由 agent 觸發' } }],
    ['outward without research mode', 'command', 'kb.t_outward', undefined, { ok: false, error: { code: 'OUTWARD_DISABLED', message: 'kb.t_outward 需開啟研究模式' } }],
    ['outward with research mode', 'command', 'kb.t_outward', { researchMode: true }, { ok: true, name: 'kb.t_outward', result: 'sent' }],
    ['a thrown error with its own code', 'command', 'kb.t_invalid', undefined, { ok: false, name: 'kb.t_invalid', error: { code: 'INVALID_ARG', message: '缺問題內容' } }],
    ['a thrown error without a code', 'command', 'kb.t_throws', undefined, { ok: false, name: 'kb.t_throws', error: { code: 'CAP_FAIL', message: 'boom' } }],
    ['a thrown text', 'command', 'kb.t_throws_text', undefined, { ok: false, name: 'kb.t_throws_text', error: { code: 'CAP_FAIL', message: 'plain text' } }],
    ["a handler's own refusal stays inside a success", 'command', 'kb.t_refuses', undefined, { ok: true, name: 'kb.t_refuses', result: { ok: false, error: 'need a,b nodes' } }],
  ];
  for (const [label, source, name, options, want] of cases) {
    assert.deepEqual(await dispatch(source, name, {}, host, options), want, label);
  }
  // Only kb.reindex and kb.t_echo record their calls, and the table sends them nothing but
  // dispatches that must be refused.
  assert.deepEqual(calls, [], 'no refused dispatch reached a handler');
});

test("the handler gets the arguments, null as {}, and the host's context with source and descriptor", async () => {
  // Emptied in place, because the recording handlers hold on to this same array.
  calls.length = 0;
  await dispatch('agent', 'kb.t_echo', { query: 'q' }, host);
  // Null stands for a job or call without arguments; handlers may read properties from their
  // arguments without checking first.
  await dispatch('heartbeat', 'kb.t_echo', null, host);
  assert.deepEqual(calls.map((c) => c.args), [{ query: 'q' }, {}]);
  const ctx = calls[1]?.ctx;
  assert.equal(ctx?.db, host.db);
  assert.equal(ctx?.deps, host.deps);
  assert.equal(ctx?.source, 'heartbeat');
  assert.equal(ctx?.cap.name, 'kb.t_echo');
});

test('register normalises the descriptor and a second registration replaces the first', async () => {
  // Unknown values are replaced or dropped rather than rejected: 'cron' and 7 leave the triggers,
  // 'secret' becomes 'local' and 'normal' becomes 'cheap'. The 0 still yields idempotent true, as
  // only a literal false, used in the next registration, turns it off.
  const stored = register({ name: 'kb.t_norm', triggers: ['command', 'cron', 'agent', 7], handler: () => 'first', cost_class: 'normal', privacy: 'secret', cli: 'norm', idempotent: 0 });
  // Triggers are stored as a Set and spread here to compare them as a list; the handler is blanked
  // because functions compare by identity.
  assert.deepEqual({ ...stored, handler: undefined, triggers: [...stored.triggers] }, {
    name: 'kb.t_norm',
    handler: undefined,
    triggers: ['command', 'agent'],
    cli: 'norm',
    slash: null,
    privacy: 'local',
    desc: '',
    idempotent: true,
    cost_class: 'cheap',
  });
  const heavy = register({ name: 'kb.t_norm', handler: () => 'second', cost_class: 'heavy', idempotent: false, desc: '說明' });
  assert.deepEqual([heavy.cost_class, heavy.idempotent, heavy.desc, heavy.triggers.size], ['heavy', false, '說明', 0]);
  // Replacing is complete: the first registration allowed command, but the second named no
  // triggers, so nothing of the earlier permission remains.
  assert.deepEqual(await dispatch('command', 'kb.t_norm', {}, host), { ok: false, error: { code: 'TRIGGER_FORBIDDEN', message: 'kb.t_norm 不允許由 command 觸發' } }, 'no triggers: no source may run it');
  register({ name: 'kb.t_norm', triggers: ['command'], handler: () => 'third' });
  assert.deepEqual(await dispatch('command', 'kb.t_norm', {}, host), { ok: true, name: 'kb.t_norm', result: 'third' });

  // Covers no descriptor at all, a missing or empty name, and a missing or non-function handler.
  // All give the same message, so undefined and null must be caught before any property is read.
  for (const bad of [undefined, null, {}, { name: '', handler: () => 1 }, { name: 'kb.x' }, { name: 'kb.x', handler: 'fn' }]) {
    assert.throws(() => register(bad), { message: 'capability needs {name, handler}' });
  }
});
