import '@angular/compiler';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../platform/config';
import { Api } from './api';
import { Http } from './http';

// The headers a request arrives with, as a real server sees them.
const seen: { headers: IncomingHttpHeaders; body: string }[] = [];
const server = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    seen.push({ headers: req.headers, body });
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('true');
  });
});
let base = '';
const last = () => seen[seen.length - 1]!;

beforeAll(async () => {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => server.close());

describe('request headers', () => {
  it.each([
    ['a record', { 'X-Trace': 't1' }],
    ['a Headers object', new Headers({ 'X-Trace': 't1' })],
    ['a list of pairs', [['X-Trace', 't1']] as [string, string][]],
  ])('the HTTP client sends headers given as %s, beside its Accept', async (_form, headers) => {
    await firstValueFrom(new Http().request(base + '/h', { headers }));
    expect(last().headers).toMatchObject({ 'x-trace': 't1', accept: 'application/json, text/plain, */*' });
  });

  it("lets the caller's Accept win", async () => {
    await firstValueFrom(new Http().request(base + '/h', { headers: new Headers({ Accept: 'text/plain' }) }));
    expect(last().headers.accept).toBe('text/plain');
  });

  it("Api.post hands the caller's headers on with the form body's type", async () => {
    const api = new Api(new Http(), { ...DEFAULT_CONFIG, accountServer: base });
    await firstValueFrom(api.post('login', { username: 'a b' }, { headers: { 'X-Trace': 't2' } }));
    expect(last()).toMatchObject({
      headers: { 'x-trace': 't2', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=a%20b',
    });
    await firstValueFrom(api.post('login', { username: 'a' }, { headers: new Headers({ 'Content-Type': 'text/plain' }) }));
    expect(last().headers['content-type']).toBe('text/plain');
    await firstValueFrom(api.get('ping', { username: 'a' }, { headers: new Headers({ 'X-Trace': 't3' }) }));
    expect(last().headers['x-trace']).toBe('t3');
  });
});
