/*
 * Runs the service over real sockets on the loopback, with the test holding the server's end of
 * each connection. Messages take real time to arrive, so a test calls received() before it sends,
 * awaits it, and only then looks at what a stream delivered. The server hands its sockets over
 * through nextConnection(), in the order they connected.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { WebSocketServiceProvider } from './web-socket-service';

// A real local server; each test picks the server-side end of the sockets it opened.
let server: WebSocketServer;
let url = '';
const connections: ServerSocket[] = [];
const waiters: ((s: ServerSocket) => void)[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the url can be built only once the server is
  // listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (s) => {
    // A socket goes to the longest waiting test, or is queued when none waits, so it doesn't
    // matter whether the connection or the call to nextConnection() comes first.
    const w = waiters.shift();
    if (w) w(s);
    else connections.push(s);
  });
  await new Promise<void>((ok) => server.once('listening', () => ok()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // A clean close completes the streams still open.
  for (const c of server.clients) c.close();
  await new Promise<void>((ok) => server.close(() => ok()));
});

function nextConnection(): Promise<ServerSocket> {
  const ready = connections.shift();
  return ready ? Promise.resolve(ready) : new Promise((ok) => waiters.push(ok));
}

/** Resolves once the client socket has received `count` messages, seen through a listener of our own. */
function received(ws: WebSocket, count: number): Promise<void> {
  return new Promise((ok) => {
    let n = 0;
    // An added listener leaves the `onmessage` slot alone, which the service's streams overwrite
    // on each subscription.
    ws.addEventListener('message', () => {
      if (++n === count) ok();
    });
  });
}

function service(): WebSocketServiceProvider {
  // Must precede the constructor, which logs at once; the spy stays in place for the test that
  // checks logged events.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const svc = new WebSocketServiceProvider();
  expect(console.log).toHaveBeenCalledWith('Hello WebSocketServiceProvider Provider');
  return svc;
}

describe('web-socket service', () => {
  it('delivers only messages that arrive after subscribing, and completes on close', async () => {
    const svc = service();
    const stream = svc.createObservableSocket(url);
    const remote = await nextConnection();
    const ws = svc.ws!;
    let seen = received(ws, 1);
    remote.send('early');
    // Without this wait "early" could arrive after the subscription below and be delivered.
    await seen;

    const got: unknown[] = [];
    const done = new Promise<void>((ok) => stream.subscribe({ next: (m) => got.push(m), complete: () => ok() }));
    seen = received(ws, 2);
    remote.send('late');
    remote.send('later');
    await seen;
    expect(got).toEqual(['late', 'later']);

    remote.close();
    await done;
    expect(ws.readyState).toBe(WebSocket.CLOSED);
  });

  it('hands messages to the newest socket and the newest subscriber, also through the first stream', async () => {
    const svc = service();
    const first = svc.createObservableSocket(url);
    const remote1 = await nextConnection();
    const ws1 = svc.ws!;
    const second = svc.createObservableSocket(url);
    const remote2 = await nextConnection();
    const ws2 = svc.ws!;
    expect(ws2).not.toBe(ws1);

    const viaFirst: unknown[] = [];
    // Subscribing looks up the socket kept now, which is the second one, although this stream was
    // created with the first.
    first.subscribe((m) => viaFirst.push(m));
    // Both arrivals are awaited, so the missing "to first socket" was received and not delivered,
    // instead of merely being late.
    let seen: Promise<unknown> = Promise.all([received(ws1, 1), received(ws2, 1)]);
    remote1.send('to first socket');
    remote2.send('to second socket');
    await seen;
    expect(viaFirst).toEqual(['to second socket']);
    // The first socket is neither closed nor answered.
    expect(ws1.readyState).toBe(WebSocket.OPEN);

    const viaSecond: unknown[] = [];
    // This replaces the `onmessage` handler set through the first stream, which falls silent
    // without completing or failing.
    second.subscribe((m) => viaSecond.push(m));
    seen = received(ws2, 1);
    remote2.send('taken over');
    await seen;
    expect(viaFirst).toEqual(['to second socket']);
    expect(viaSecond).toEqual(['taken over']);
  });

  it('ends the stream with the socket error when the socket fails', async () => {
    const svc = service();
    // Nothing listens on port 1 of the loopback.
    const stream = svc.createObservableSocket('ws://127.0.0.1:1');
    // The error is the expected outcome, so it resolves the promise; a completion rejects it and
    // fails the test.
    const failure = await new Promise((ok, ko) => stream.subscribe({ error: ok, complete: () => ko(new Error('completed')) }));
    expect((failure as Event).type).toBe('error');
  });

  it('logs "ping" events of the socket', async () => {
    const svc = service();
    svc.createObservableSocket('ws://127.0.0.1:1');
    const ping = new Event('ping');
    // The listener is attached when the socket is created, so the event is logged though nobody
    // has subscribed to the stream.
    svc.ws!.dispatchEvent(ping);
    expect(console.log).toHaveBeenCalledWith(ping);
    svc.ws!.onerror = null;
  });
});
