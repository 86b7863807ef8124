/*
 * Checks how deliverySettings reads lane limits from environment variables: an accepted value
 * replaces just its own field, and a rejected one stops it with an error naming the variable.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LANES, deliverySettings } from './settings.js';

describe('channel lanes from the environment', () => {
  it('takes each channel’s time-out in seconds and its concurrency, the others keeping their defaults', () => {
    const { lanes } = deliverySettings({ SMTP_TIMEOUT_S: '5', SMTP_CONCURRENCY: '2', SMS_API_TIMEOUT_S: ' 30 ' });
    expect(lanes).toEqual({
      ...DEFAULT_LANES,
      email: { concurrency: 2, timeoutMs: 5_000 },
      sms: { concurrency: DEFAULT_LANES.sms.concurrency, timeoutMs: 30_000 },
    });
  });

  it.each([
    ['SMTP_TIMEOUT_S', '600'],
    ['SMTP_TIMEOUT_S', '0'],
    ['WHATSAPP_API_TIMEOUT_S', '1.5'],
    ['SMS_API_CONCURRENCY', 'many'],
  ])('refuses %s=%s at start', (name, value) => {
    // Limits run from 1 to 120 seconds, so 600 and 0 fall outside, 1.5 is not whole and 'many'
    // becomes NaN.
    expect(() => deliverySettings({ [name]: value })).toThrow(name);
  });
});
