import '@angular/compiler';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_CONFIG } from '../platform/config';
import { Api, ApiError } from './api';
import { Http } from './http';
import { User } from './user';

// A real local server that answers by path, and records what it was sent.
const seen: { method: string; url: string; body: string; type: string | undefined }[] = [];
let dropped = 0;
const server = createServer((req, res) => {
  if (req.url!.startsWith('/api/slow')) {
    res.on('close', () => dropped++);
    return;
  }
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    seen.push({ method: req.method!, url: req.url!, body, type: req.headers['content-type'] });
    const path = new URL(req.url!, 'http://x').pathname;
    const answers: Record<string, [number, string]> = {
      '/api/empty': [200, ''],
      '/api/unauthorized': [401, '{"status":"no"}'],
      '/api/broken': [500, 'oops'],
      '/api/notjson': [200, '<html>'],
      '/api/login': [200, '{"status":"success","user":{"name":"u"}}'],
      '/api/signup': [200, '{"status":"taken","user":{"name":"v"}}'],
      '/api/ping': [200, 'true'],
    };
    const [status, text] = answers[path] ?? [404, ''];
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
  });
});
let base = '';

function makeApi(url: string): { api: Api; user: User } {
  const api = new Api(new Http(), { ...DEFAULT_CONFIG, accountServer: url });
  return { api, user: new User(api) };
}

beforeAll(async () => {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => server.close());

describe('answer stream', () => {
  it('reads an empty body as null', async () => {
    expect(await firstValueFrom(makeApi(base).api.get('empty'))).toBeNull();
  });

  it.each([
    ['unauthorized', 401],
    ['broken', 500],
    ['notjson', 200],
  ])('delivers an error for %s, with the status', async (endpoint, status) => {
    const err = await firstValueFrom(makeApi(base).api.get(endpoint)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status });
  });

  it('delivers an error when the connection is refused', async () => {
    const err = await firstValueFrom(makeApi('http://127.0.0.1:1/api').api.get('ping')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 0 });
  });

  it('sends nothing until listened to, then one request', async () => {
    const { api } = makeApi(base);
    const before = seen.length;
    const s = api.get('ping', { username: 'a', uuid: 'b' });
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.length).toBe(before);
    expect(await firstValueFrom(s)).toBe(true);
    expect(seen.length).toBe(before + 1);
  });

  it('aborts the request when the stream is dropped', async () => {
    const sub = makeApi(base)
      .api.get('slow')
      .subscribe({ error: () => undefined });
    await new Promise((r) => setTimeout(r, 50));
    sub.unsubscribe();
    await expect.poll(() => dropped).toBe(1);
  });
});

describe('User', () => {
  const name = 'a&b c=高度+%';

  it('percent-encodes the session check query in order', async () => {
    const { user } = makeApi(base);
    await firstValueFrom(user.ping(name, 'dev 1'));
    const req = seen.at(-1)!;
    expect(req.url).toBe('/api/ping?username=' + encodeURIComponent(name) + '&uuid=dev%201');
    expect(new URL(req.url, 'http://x').searchParams.get('username')).toBe(name);
  });

  it('sends the sign-in form in order, keeps the user before the caller sees the answer, once', async () => {
    const { user } = makeApi(base);
    const before = seen.length;
    const stream = user.login({ username: name, password: 'p&w', uuid: 'id' });
    const answer = await new Promise((ok) =>
      stream.subscribe((a) => {
        expect(user._user).toEqual({ name: 'u' });
        ok(a);
      }),
    );
    expect(answer).toEqual({ status: 'success', user: { name: 'u' } });
    expect(seen.length).toBe(before + 1);
    const req = seen.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.type).toContain('application/x-www-form-urlencoded');
    expect(req.body).toBe(`username=${encodeURIComponent(name)}&password=p%26w&uuid=id`);
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ username: name, password: 'p&w', uuid: 'id' });
  });

  it('leaves the kept user alone on another status, and logs errors', async () => {
    const { user } = makeApi(base);
    user._user = { kept: true };
    const a = await firstValueFrom(user.signup({ username: 'x', password: '1', repassword: '1' }));
    expect(a).toEqual({ status: 'taken', user: { name: 'v' } });
    expect(user._user).toEqual({ kept: true });
    expect(seen.at(-1)!.body).toBe('username=x&password=1&repassword=1');

    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = makeApi('http://127.0.0.1:1/api').user;
    await expect(firstValueFrom(broken.login({ username: 'x', password: 'y', uuid: 'z' }))).rejects.toThrow();
    expect(log).toHaveBeenCalledWith('ERROR', expect.anything());
    log.mockRestore();
  });
});
