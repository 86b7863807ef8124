import { describe, expect, it } from 'vitest';
import { op, recording } from './op-spec.js';
import { isRecording, joinOps } from './ops.js';

describe('the joined operations of the wire contract', () => {
  // The outbox sends a recording with a client identifier and holds it for retries, so the flag
  // must come from the operation's own entry, and nothing inherited may pass for an operation.
  it.each([
    ['scan', true],
    ['medGive', true],
    ['dirDecide', true],
    ['roster', false],
    ['childFile', false],
    ['toString', false],
    ['nothing', false],
  ])('%s is a recording: %s', (name, expected) => {
    expect(isRecording(name)).toBe(expected);
  });

  it('refuses an operation that two domains declare', () => {
    const first = { ping: op<object, object>(), save: recording<object, object>() };
    const second = { save: op<object, object>() };
    expect(() => joinOps(first, second)).toThrow('save');
  });
});
