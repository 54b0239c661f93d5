// @vitest-environment node
// The answers made before routing (a path the router cannot decode, requests Node refuses on its
// own), slow requests, and the allowed host names: each answer plain, with the security headers,
// never repeating what the client sent.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../../server/app';
import { hostCheck } from '../../../server/host_check';
import { rawRequest, startTestBed, type TestBed } from './helpers';

let bed: TestBed;
beforeAll(async () => {
  // The 400 ms timeout keeps the 408 tests short, and the 1200 ms wait in the stream test is
  // measured against it. The host entry carries a port, so that name is answered on 8443 only.
  bed = await startTestBed({ Mollivex: { trands: {} } }, { requestTimeoutMs: 400, allowedHosts: ['phone.example:8443'] });
});
afterAll(() => bed.cleanup());

/** What the server sends back for `raw`, read until it closes the connection. */
function exchange(raw: string): Promise<{ status: number; head: string; body: string }> {
  // A bare socket, because an HTTP client would not send requests this broken. The promise
  // resolves only when the connection closes, so a server that answered and kept it open would
  // hang the test until its timeout.
  return new Promise((resolve, reject) => {
    const socket = connect(bed.server.port, '127.0.0.1', () => socket.write(raw));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      // A reply without an HTTP/1.1 status line gives status 0. The head is lower-cased so that
      // header names match whatever their case, which is why the policy is lower-cased too before
      // it is looked for.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head: head.toLowerCase(), body });
    });
  });
}

const securityHeaders = (head: string) => [head.includes(`content-security-policy: ${CONTENT_SECURITY_POLICY.toLowerCase()}`), head.includes('x-content-type-options: nosniff')];

describe('answers made before routing', () => {
  // The first two rows send the same undecodable path and differ in the Host: the foreign one gets
  // 403, so the host check comes before the path check. The 20,000 byte header is over Node's
  // default limit of 16 KiB, and the control character makes the request line invalid to its
  // parser.
  it.each([
    ['a broken escape, foreign Host', 'GET /%E0%A4%A<script> HTTP/1.1\r\nHost: rebind.example\r\nConnection: close\r\n\r\n', 403, 'Host not allowed'],
    ['a broken escape, own Host', 'GET /%E0%A4%A<script> HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 400, 'Bad request path'],
    ['headers too large', `GET /<script> HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Request headers too large'],
    ['a malformed request', 'GET /<script>\u0001 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400, 'Bad request'],
  ])('%s: a plain answer with the security headers', async (_name, raw, status, body) => {
    const res = await exchange(raw);
    expect({ status: res.status, body: res.body }).toEqual({ status, body });
    expect(res.head).toContain('content-type: text/plain');
    expect(securityHeaders(res.head)).toEqual([true, true]);
    expect(res.head + res.body).not.toContain('<script>');
  });
});

describe('requests that never finish arriving', () => {
  // The first row declares 1000 body bytes and sends 11; the second lacks the blank line that ends
  // the headers.
  it.each([
    ['a body shorter than its Content-Length', 'POST /crash HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"message":'],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('%s: 408 and the connection closed', async (_name, raw) => {
    const res = await exchange(raw);
    expect([res.status, res.body]).toEqual([408, 'Request timeout']);
    expect(securityHeaders(res.head)).toEqual([true, true]);
  });

  it('leaves a stream open past the request timeout', async () => {
    const socket = connect(bed.server.port, '127.0.0.1', () => socket.write('GET /db/Mollivex.json HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n'));
    let text = '';
    socket.on('data', (d) => (text += String(d)));
    // Three times the request timeout: the stream has long been received whole.
    await new Promise((r) => setTimeout(r, 1200));
    expect(socket.destroyed).toBe(false);
    expect(text).toContain('event: put');
    socket.destroy();
  });
});

describe('--allow-host', () => {
  it('answers a name with the port it names, and only that port', async () => {
    expect((await rawRequest(bed.server.port, '/db/Mollivex.json', { headers: { host: 'phone.example:8443' } })).status).toBe(200);
    expect((await rawRequest(bed.server.port, '/db/Mollivex.json', { headers: { host: 'phone.example:9000' } })).status).toBe(403);
    expect(bed.logs).toContain('server: refused a request for host "phone.example:9000"; --allow-host allows phone.example only on port 8443; pass --allow-host phone.example to answer it on any port');
  });

  // Each row is the allowed list, the Host header and the authority returned, null meaning
  // refused. An entry without a port fits any port, one with a port needs that port in the header,
  // letter case is ignored, and a bare IPv6 address matches its bracketed form.
  it.each<[string[], string, string | null]>([
    [['phone.example'], 'phone.example:1234', 'phone.example:1234'],
    [['Phone.Example:8443'], 'phone.example:8443', 'phone.example:8443'],
    [['phone.example:8443'], 'phone.example', null],
    [['[fe80::1]:8443'], '[fe80::1]:8443', '[fe80::1]:8443'],
    [['fe80::1'], '[fe80::1]:80', '[fe80::1]:80'],
  ])('%j lets %s in as %s', (allowed, header, authority) => {
    expect(hostCheck('127.0.0.1', allowed).authority(header)).toBe(authority);
  });

  it('tells the operator the flag for a name it does not know', () => {
    // The advice drops the port that was asked for, since the bare name is answered on any port.
    expect(hostCheck('127.0.0.1').advice('tv.example:8080')).toBe('pass --allow-host tv.example to answer it');
  });
});
