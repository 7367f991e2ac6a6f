/*
 * Drives the idle collector on a fake clock and counts its callbacks: enough characters followed
 * by QUIET_MS without traffic give one collection, and stop cancels a pending one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { COLLECT_AFTER_CHARS, createIdleCollector, QUIET_MS } from '../../platform/chromium/idle-collect';
import { createFakeClock } from '../helpers/fake-clock';

describe('the collection after a burst of traffic to a page', () => {
  it('comes once the page has been quiet, only after much traffic, and not while traffic goes on', () => {
    const clock = createFakeClock();
    let collections = 0;
    const c = createIdleCollector(clock, () => collections++);
    c.delivered(COLLECT_AFTER_CHARS / 2);
    clock.tick(QUIET_MS * 5);
    assert.equal(collections, 0, 'little traffic asks for nothing');
    // The first half still counts after the quiet spell, so this one brings the total to
    // COLLECT_AFTER_CHARS.
    c.delivered(COLLECT_AFTER_CHARS / 2);
    clock.tick(QUIET_MS - 1);
    // Even ten characters restart the wait, one millisecond before it would have ended.
    c.delivered(10);
    clock.tick(QUIET_MS - 1);
    assert.equal(collections, 0, 'traffic still coming puts it off');
    clock.tick(1);
    assert.equal(collections, 1);
    clock.tick(QUIET_MS * 5);
    assert.equal(collections, 1, 'one collection per burst');
    c.delivered(COLLECT_AFTER_CHARS);
    c.stop();
    clock.tick(QUIET_MS * 5);
    assert.equal(collections, 1, 'a page that went away is left alone');
  });
});
