// The SMS and WhatsApp sender against a provider's HTTP API played by a local server.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerSender } from './http-provider.js';
import { DeliveryFailure } from './sender.js';
import { NEVER, testMessage } from './test-message.js';

/**
 * The local server echoes this key in its answers, so an error that copied an answer would carry
 * it and miss the exact text expected below.
 */
const KEY = 'provider-secret-key';
const message = testMessage('0661000001', 'رحلة\n\nتنطلق الرحلة في التاسعة.');

describe('provider sender', () => {
  const seen: { auth?: string; type?: string; body: unknown }[] = [];
  // Read when a request ends, so a test sets it just before its send.
  let status = 200;
  let url = '';
  const server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      seen.push({ auth: req.headers.authorization, type: req.headers['content-type'], body: JSON.parse(text) });
      res.writeHead(status, { 'content-type': 'application/json' }).end(`{"detail":"echo ${KEY}"}`);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  beforeAll(() => new Promise<void>((done) => server.listen(0, '127.0.0.1', () => ((url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`), done()))));
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('posts the message as JSON with the key in the Authorization header', async () => {
    await providerSender('sms-api', url, KEY).send(message, NEVER);
    // A body that already starts with its subject is not given the subject twice.
    expect(seen.at(-1)).toEqual({ auth: `Bearer ${KEY}`, type: 'application/json', body: { to: '0661000001', text: 'رحلة\n\nتنطلق الرحلة في التاسعة.', reference: 'dl-1' } });
  });

  // 408 and 429 lie in the 4xx range yet count as passing trouble; 400 and 401 are final.
  it.each([
    [500, false],
    [429, false],
    [408, false],
    [400, true],
    [401, true],
  ])('HTTP %i is a failure, permanent: %s, that never carries the key or the answer', async (code, permanent) => {
    status = code;
    const err = await providerSender('sms-api', url, KEY).send(message, NEVER).catch((e: unknown) => e);
    // Put back at once, so that the server accepts again whatever the assertions below do.
    status = 200;
    expect(err).toBeInstanceOf(DeliveryFailure);
    expect(err).toMatchObject({ permanent, message: `رفض مزوّد الرسائل الإرسال (HTTP ${code})` });
  });

  it('a provider that cannot be reached or does not answer in time is worth a retry', async () => {
    // Takes the request and never answers; only the 200 ms signal ends this send.
    const hung = createServer(() => undefined);
    await new Promise<void>((done) => hung.listen(0, '127.0.0.1', () => done()));
    const err = await providerSender('sms-api', `http://127.0.0.1:${(hung.address() as AddressInfo).port}/`, KEY).send(message, AbortSignal.timeout(200)).catch((e: unknown) => e);
    // close() waits for connections with a request under way, so they are cut first.
    hung.closeAllConnections();
    hung.close();
    expect(err).toMatchObject({ permanent: false, message: 'تعذر الاتصال بمزوّد الرسائل' });
  });
});
