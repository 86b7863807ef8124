// What reaches the service over a real socket on 127.0.0.1 before a request is whole: what Node's
// parser refuses, and connections that never finish their request.
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDb } from '../db/index.js';
import { buildApp } from './app.js';
import { engines } from './test-service.js';

/**
 * The header promises 100 body bytes but only five follow, so the request never completes and the
 * service is left waiting for the other 95.
 */
const HALF_SENT = 'POST /kg/mobile/status HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\nContent-Length: 100\r\n\r\n{"a":';

describe('connections', () => {
  let store: OpenDb;
  let app: FastifyInstance;
  let port: number;
  const aborted: string[] = [];
  const faults: unknown[] = [];
  beforeAll(async () => {
    store = await engines[0].open();
    // With requestMs at 800, buildApp also sets the header time-out and the checking interval to
    // 800 ms, so an overdue request is found within about 1.6 s. Collecting faults and aborted
    // lines in arrays lets the tests tell the two apart.
    app = buildApp({ db: store.db, onFault: (e) => faults.push(e), onAborted: (line) => aborted.push(line), timeouts: { connectionMs: 300, requestMs: 800, keepAliveMs: 300 } });
    // Port 0 lets the system pick a free port, which is read back once listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  /** Sends raw bytes; resolves with everything the service answered until it closed. */
  function raw(text: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let out = '';
      socket.on('data', (d) => (out += d));
      socket.on('close', () => resolve(out));
      // An 'error' event without a listener would throw. 'close' still follows it, so the promise
      // resolves with whatever had arrived.
      socket.on('error', () => undefined);
      socket.write(text);
    });
  }

  it.each([
    ['both a length and chunked encoding', 'POST /kg/mobile/status HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400, 'bad_request'],
    ['chunked garbage', 'POST /kg/mobile/status HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\ncontent-type: application/json\r\n\r\nzz\r\nhello\r\n', 400, 'bad_request'],
    ['a 20 KB header', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'headers_too_large'],
  ])('answers %s with an envelope', async (_what, request, status, code) => {
    const answer = await raw(request);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Request Header Fields Too Large'}`);
    // The body starts four characters past the start of the blank line, after its two CRLF pairs.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ ok: false, code });
  });

  it('closes connections that never finish their request, and notes each in one line', async () => {
    // The array is shared by the whole suite, so lines from earlier cases are dropped first.
    aborted.length = 0;
    const started = Date.now();
    const closed = await Promise.all(Array.from({ length: 200 }, () => raw(HALF_SENT).then(() => Date.now() - started)));
    expect(Math.max(...closed)).toBeLessThan(3_000);
    expect(aborted.length).toBeGreaterThan(0);
    expect(aborted.every((line) => !line.includes('\n') && line.includes('POST /kg/mobile/status'))).toBe(true);
    // A client that gives up must take the aborted branch of refuse, which returns before onFault
    // can be reached.
    expect(faults).toEqual([]);
  });
});
