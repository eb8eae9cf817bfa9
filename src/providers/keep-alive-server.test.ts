import '@angular/compiler';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_CONFIG } from '../platform/config';
import { Api } from './api';
import { Http } from './http';
import { SessionKeepAlive } from './keep-alive';
import { User } from './user';
import { FakeDialogs } from '../drone/session-fakes';

// The real account client against a local server that accepts every request and,
// while it holds, answers none: what a left control page leaves open stays open.
let holding = true;
let received = 0;
const open = new Set<ServerResponse>();
const server = createServer((req, res) => {
  received++;
  if (holding) {
    open.add(res);
    res.on('close', () => open.delete(res));
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/json' }).end('true');
});
let user: User;

beforeAll(async () => {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  user = new User(new Api(new Http(), { ...DEFAULT_CONFIG, accountServer: base }));
});
afterAll(() => {
  for (const res of open) res.destroy();
  server.close();
});

/** One visit of the control page: its keep-alive starts with the page object and ends when the page is left. */
function visit(): SessionKeepAlive {
  const keepAlive = new SessionKeepAlive({
    user,
    device: { uuid: () => 'device-1' },
    username: () => 'demo',
    address: undefined,
    teardown: () => undefined,
    dialogs: new FakeDialogs(),
    popToRoot: () => undefined,
  });
  keepAlive.initServerHeart();
  return keepAlive;
}

describe('a left control page against a server that holds its answers', () => {
  it('aborts its open check when left; eight visits leave none open, and a later request is answered', async () => {
    const first = visit();
    await expect.poll(() => open.size).toBe(1);
    first.end();
    // The server sees the request go: the client closed it.
    await expect.poll(() => open.size).toBe(0);

    for (let i = 0; i < 8; i++) {
      const before = received;
      const keepAlive = visit();
      await expect.poll(() => received).toBe(before + 1);
      keepAlive.end();
    }
    await expect.poll(() => open.size).toBe(0);

    holding = false;
    expect(await firstValueFrom(user.ping('demo', 'device-1'))).toBe(true);
  });

  it('a check that is still listened to keeps its request, and its answer reaches every listener', async () => {
    holding = true;
    const before = received;
    const stream = user.ping('demo', 'device-1');
    const answers: unknown[] = [];
    const a = stream.subscribe((v) => answers.push(['a', v]));
    const b = stream.subscribe((v) => answers.push(['b', v]));
    await expect.poll(() => open.size).toBe(1);
    a.unsubscribe();
    await new Promise((r) => setTimeout(r, 50));
    expect(open.size).toBe(1);
    holding = false;
    for (const res of open) res.writeHead(200, { 'Content-Type': 'application/json' }).end('1');
    await expect.poll(() => answers).toEqual([['b', 1]]);
    b.unsubscribe();
    // One request for both listeners.
    expect(received).toBe(before + 1);
  });
});
