// The e-mail sender against an SMTP server that refuses the recipient: a 5xx is for good, a 4xx
// worth a retry, both worded as the server's refusal (a server that never answers is the queue's test).
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emailSender } from './email.js';
import { NEVER, testMessage } from './test-message.js';

const message = testMessage('parent@example.org', 'تنطلق الرحلة في التاسعة.');

describe('e-mail sender', () => {
  let code = 550;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, done) {
      done(Object.assign(new Error('refused'), { responseCode: code }));
    },
  });
  let url = '';
  beforeAll(() => new Promise<void>((done) => server.listen(0, '127.0.0.1', () => ((url = `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`), done()))));
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it.each([
    [550, true],
    [452, false],
  ])('a %i reply is a refusal, permanent: %s', async (reply, permanent) => {
    code = reply;
    const sender = emailSender(url, 'roda@example.org', 5_000);
    const err = await sender.send(message, NEVER).catch((e: unknown) => e);
    await sender.close?.();
    expect(err).toMatchObject({ permanent, message: `رفض خادم البريد الرسالة (${reply})` });
  });
});
