/*
 * Tests the account server over real HTTP connections, along with its form reader, origin matching
 * and settings. Most request tests share one in-memory server whose accounts and sessions last for
 * the whole run, so tests sign up names of their own and some build on what earlier ones left.
 * Ordinary requests go through fetch helpers, while malformed or unfinished ones are sent through
 * node:http or a bare socket. Tests of timeouts, restarts and disabled controls start servers of
 * their own and close them.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCli, readDemoAccount } from './config.ts';
import {
  MAX_BODY_BYTES,
  MAX_PASSWORD_CHARS,
  MAX_USERNAME_CHARS,
  originAllowed,
  parseFormStrict,
  startAccountServer,
  type RunningAccountServer,
} from './server.ts';

/**
 * The demo account is seeded into several servers here, and its password is also the text searched
 * for when checking that answers do not leak it.
 */
const DEMO = { username: 'demo', password: 'drone123' };
let server: RunningAccountServer;
let origin: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide. The dev controls are on
  // because the fail-next tests use this server too.
  server = await startAccountServer({ port: 0, db: ':memory:', devControls: true, demoAccount: DEMO });
  // server.url ends in /api; the bare origin is needed to reach /__dev and paths outside the API.
  origin = server.url.replace(/\/api$/, '');
});
afterAll(() => server.close());

interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

/**
 * An empty body becomes null because JSON.parse('') would throw. Any other body that is not JSON
 * fails the test here.
 */
async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text === '' ? null : JSON.parse(text) };
}

/**
 * A URLSearchParams body makes fetch set the form content type itself, so callers need to pass
 * only extra headers such as Origin.
 */
async function post(endpoint: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Answer> {
  return answer(await fetch(`${server.url}/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields), headers }));
}

/**
 * The answer is always expected with HTTP 200; whether the device holds the session is the JSON
 * value true or false in the body.
 */
async function ping(username: string, uuid: string): Promise<unknown> {
  const res = await answer(await fetch(`${server.url}/ping?${new URLSearchParams({ username, uuid })}`));
  expect(res.status).toBe(200);
  return res.body;
}

/** A request with a hand-made body; without a length it goes out chunked. */
function raw(path: string, body: Buffer, headers: Record<string, string>): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { method: 'POST', headers }, (res) => {
      // The pieces are joined before decoding, so a character split between two chunks is still
      // read whole.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }));
    });
    // A promise settles once, so a write error that comes after the full answer, as when the
    // server stops reading an oversized body, no longer matters.
    req.on('error', reject);
    req.end(body);
  });
}

describe('login', () => {
  it('signs the demo account in and answers only public data', async () => {
    const res = await post('login', { ...DEMO, uuid: 'device-a' });
    expect(res).toMatchObject({ status: 200, body: { status: 'success', user: { username: 'demo' } } });
    // The whole body is searched as text, so a leaked field would be found at any depth.
    expect(JSON.stringify(res.body)).not.toMatch(/drone123|hash|salt|password/);
  });

  // Sign-in reports refusals in the body, under HTTP 200, unlike sign-up. The rows change one
  // thing at a time from a valid sign-in: 'drone124' differs in its last character, and 'DEMO'
  // shows that names are case-sensitive.
  it.each([
    ['a wrong password', { username: 'demo', password: 'drone124', uuid: 'd' }],
    ['an unknown user', { username: 'nobody', password: 'drone123', uuid: 'd' }],
    ['the name in other case', { username: 'DEMO', password: 'drone123', uuid: 'd' }],
    ['no password', { username: 'demo', uuid: 'd' }],
    ['an empty password', { username: 'demo', password: '', uuid: 'd' }],
    ['no user name', { password: 'drone123', uuid: 'd' }],
    ['no uuid', { username: 'demo', password: 'drone123' }],
    ['an empty uuid', { username: 'demo', password: 'drone123', uuid: '' }],
  ])('refuses %s with HTTP 200 and a status other than success', async (_case, fields) => {
    const res = await post('login', fields);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'fail', message: expect.any(String) });
  });

  it('does not move the session on a refused login', async () => {
    // The right password gives the session to 'keeper' first. Had the refused attempt touched the
    // session row, the first ping below would turn false.
    await post('login', { ...DEMO, uuid: 'keeper' });
    await post('login', { username: 'demo', password: 'wrong', uuid: 'intruder' });
    expect(await ping('demo', 'keeper')).toBe(true);
    expect(await ping('demo', 'intruder')).toBe(false);
  });
});

describe('signup', () => {
  it('creates an account that can then sign in, names kept exactly', async () => {
    // These names would come back changed if the server trimmed them or misread the form:
    // non-ASCII text, the form's own delimiters & and =, and a trailing blank.
    for (const username of ['新用户一', 'a&b c=d', 'Mixed Case ']) {
      const res = await post('signup', { username, password: 'pw 1&2', repassword: 'pw 1&2' });
      expect(res).toMatchObject({ status: 200, body: { status: 'success', user: { username } } });
      expect((await post('login', { username, password: 'pw 1&2', uuid: 'u' })).body).toMatchObject({ status: 'success' });
    }
  });

  // Unusable input gets 400, while a well-formed request for a name already held gets 409.
  it.each([
    ['differing passwords', { username: 'n1', password: 'abcd123', repassword: 'abcd1234' }, 400],
    ['a trailing blank in the repetition', { username: 'n2', password: 'abcd123', repassword: 'abcd123 ' }, 400],
    ['a repetition in other case', { username: 'n3', password: 'abcd123', repassword: 'ABCD123' }, 400],
    ['no repetition', { username: 'n4', password: 'abcd123' }, 400],
    ['two empty passwords', { username: 'n5', password: '', repassword: '' }, 400],
    ['an empty user name', { username: '', password: 'abcd123', repassword: 'abcd123' }, 400],
    ['a taken name', { username: 'demo', password: 'other12', repassword: 'other12' }, 409],
  ])('refuses %s with an HTTP error and creates nothing', async (_case, fields, status) => {
    const res = await post('signup', fields);
    expect(res).toMatchObject({ status, body: { status: 'fail' } });
    // Signs in with the very values that were refused; fields the row leaves out become ''. For
    // the taken name this also shows that 'other12' did not replace the demo account's password.
    const tried = { username: fields.username ?? '', password: fields.password ?? '', uuid: 'u' };
    expect((await post('login', tried)).body).toMatchObject({ status: 'fail' });
  });

  it('lets only one of two racing sign-ups of a name through', async () => {
    const fields = { username: 'racer', password: 'pw', repassword: 'pw' };
    // Both requests are in flight together and password hashing is asynchronous, so neither can
    // rely on an earlier look at the table; the primary key on the name decides.
    const statuses = (await Promise.all([post('signup', fields), post('signup', fields)])).map((r) => r.status);
    // Either request may win, so the statuses are sorted before comparing. The default sort
    // compares as text, which still puts 200 before 409.
    expect(statuses.sort()).toEqual([200, 409]);
  });
});

describe('ping', () => {
  it('is true only for the device that signed in last', async () => {
    await post('signup', { username: 'pilot', password: 'pw', repassword: 'pw' });
    expect(await ping('pilot', 'phone-1')).toBe(false); // signed up, never signed in
    await post('login', { username: 'pilot', password: 'pw', uuid: 'phone-1' });
    expect(await ping('pilot', 'phone-1')).toBe(true);
    await post('login', { username: 'pilot', password: 'pw', uuid: 'phone-2' });
    expect(await ping('pilot', 'phone-1')).toBe(false);
    expect(await ping('pilot', 'phone-2')).toBe(true);
    // Signing in again takes the session back: a device that was displaced is not shut out, it
    // just has to sign in once more.
    await post('login', { username: 'pilot', password: 'pw', uuid: 'phone-1' });
    expect(await ping('pilot', 'phone-1')).toBe(true);
    expect(await ping('pilot', 'phone-2')).toBe(false);
  });

  it('is false for unknown users, empty or missing values', async () => {
    expect(await ping('ghost', 'phone-1')).toBe(false);
    expect(await ping('', '')).toBe(false);
    // The account exists and still has the session left by the test above, so this false comes
    // from the empty uuid and not from an unknown name.
    expect(await ping('pilot', '')).toBe(false);
    expect((await answer(await fetch(`${server.url}/ping`))).body).toBe(false);
  });

  it('answers JSON that is never cached', async () => {
    const res = await fetch(`${server.url}/ping?username=x&uuid=y`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // A cached true could outlive the session, and a displaced device would not learn that another
    // one had signed in.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('CORS', () => {
  it('echoes an allowed origin on simple requests, answers included', async () => {
    for (const o of ['http://localhost:8100', 'http://127.0.0.1:4200', 'http://localhost']) {
      const res = await post('login', { ...DEMO, uuid: 'cors' }, { Origin: o });
      expect(res.headers.get('access-control-allow-origin')).toBe(o);
      // The answer differs by origin, so Vary tells caches not to reuse one origin's answer for
      // another.
      expect(res.headers.get('vary')).toMatch(/Origin/);
    }
    // The name is taken, so this is a refusal. Without the header on error answers too, a browser
    // would keep the page from reading why the sign-up failed.
    const refused = await post(
      'signup',
      { username: 'demo', password: 'x', repassword: 'x' },
      { Origin: 'http://localhost:8100' },
    );
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
  });

  it('answers a preflight', async () => {
    // What a browser sends by itself before a cross-origin request that is not simple. The
    // requested header name must come back as allowed, or the browser drops the real request.
    const res = await fetch(`${server.url}/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  it('refuses other origins before acting', async () => {
    const res = await post('login', { ...DEMO, uuid: 'evil' }, { Origin: 'http://localhost.evil.example:8100' });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // A 403 alone would not show that sign-in was skipped; the session not having moved to this
    // uuid does.
    expect(await ping('demo', 'evil')).toBe(false);
  });

  // A pattern ending in ':*' leaves only the port open: scheme and host must match exactly, a port
  // must be digits ('81x' fails), and a missing port is accepted. Other patterns match as they
  // stand, and '*' matches any origin.
  it.each([
    ['http://localhost:8100', ['http://localhost:*'], true],
    ['http://localhost', ['http://localhost:*'], true],
    ['https://localhost:8100', ['http://localhost:*'], false],
    ['http://localhost:81x', ['http://localhost:*'], false],
    ['http://localhostx:80', ['http://localhost:*'], false],
    ['capacitor://localhost', ['capacitor://localhost'], true],
    ['http://a.example', ['*'], true],
    ['null', ['http://localhost:*'], false],
  ])('matches %s against %j: %s', (o, patterns, allowed) => {
    expect(originAllowed(o, patterns)).toBe(allowed);
  });
});

describe('bad requests', () => {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  // The wrong type or charset gives 415, bytes that cannot be decoded give 400 and too many bytes
  // give 413. The chunked row declares no length, so the server can find the excess only by
  // counting what arrives.
  it.each([
    [
      'a JSON body',
      Buffer.from('{"username":"demo","password":"drone123","uuid":"x"}'),
      { 'Content-Type': 'application/json' },
      415,
    ],
    ['broken JSON', Buffer.from('{"username":'), { 'Content-Type': 'application/json' }, 415],
    ['no content type', Buffer.from('username=demo&password=drone123&uuid=x'), {}, 415],
    [
      'a form in another charset',
      Buffer.from('username=demo'),
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=latin1' },
      415,
    ],
    ['bytes that are not UTF-8', Buffer.from([0x75, 0x3d, 0xff, 0xfe]), form, 400],
    [
      'a declared oversized body',
      Buffer.alloc(MAX_BODY_BYTES + 1, 'a'),
      { ...form, 'Content-Length': String(MAX_BODY_BYTES + 1) },
      413,
    ],
    ['an oversized chunked body', Buffer.alloc(4 * MAX_BODY_BYTES, 'a'), { ...form, 'Transfer-Encoding': 'chunked' }, 413],
  ])('answers %s with a failure and keeps serving', async (_case, body, headers, status) => {
    for (const endpoint of ['login', 'signup']) {
      const res = await raw(`/api/${endpoint}`, body, headers);
      // toEqual compares the whole body, so an extra field, such as an error's details, would fail
      // the test.
      expect(res).toEqual({ status, body: { status: 'fail', message: expect.any(String) } });
    }
    // A refused body must not take the server down or leave it unable to accept a good request.
    expect((await post('login', { ...DEMO, uuid: 'after' })).body).toMatchObject({ status: 'success' });
  });

  it('accepts a body just under the limit', async () => {
    // The other fields, with names and separators, take 45 bytes
    // ('username=demo&password=drone123&uuid=big&pad='), so the body ends 55 bytes below the
    // limit. It also shows that an unknown field is ignored.
    const fields = { ...DEMO, uuid: 'big', pad: 'x'.repeat(MAX_BODY_BYTES - 100) };
    expect((await post('login', fields)).body).toMatchObject({ status: 'success' });
  });

  it('answers unknown paths with 404 and wrong methods with 405', async () => {
    // Paths are matched exactly: a trailing slash or a further segment makes a known path unknown.
    for (const path of ['/api/nothing', '/', '/api', '/api/login/', '/__dev/fail-next/x']) {
      expect(await answer(await fetch(origin + path))).toMatchObject({ status: 404, body: { status: 'fail' } });
    }
    // The values in the query are a valid sign-in, yet a known path with the wrong method gets 405
    // before they count for anything.
    const get = await fetch(`${server.url}/login?username=demo&password=drone123&uuid=x`);
    expect(get.status).toBe(405);
    expect((await fetch(`${server.url}/ping`, { method: 'POST' })).status).toBe(405);
  });
});

describe('bounds', () => {
  // Each of these characters becomes nine when percent-escaped, so a name of full length makes the
  // longest request bodies and ping addresses that such names lead to.
  const name = (n: number) => '飞'.repeat(n);
  const pw = (n: number) => 'p'.repeat(n);

  it('takes a user name and a password of the longest length, and every request of the app carries them', async () => {
    const fields = { username: name(MAX_USERNAME_CHARS), password: pw(MAX_PASSWORD_CHARS) };
    expect((await post('signup', { ...fields, repassword: fields.password })).body).toMatchObject({ status: 'success' });
    expect((await post('login', { ...fields, uuid: 'long' })).body).toMatchObject({ status: 'success' });
    // Ping carries the name in the request line, so it meets limits on the head of a request that
    // the two form posts do not.
    expect(await ping(fields.username, 'long')).toBe(true);
  });

  // The astral row uses characters that take two UTF-16 units each, so it is over the limit
  // whichever of the two is counted.
  it.each([
    ['a user name one character too long', name(MAX_USERNAME_CHARS + 1), pw(8)],
    ['a user name of 2,000 Chinese characters', name(2000), pw(8)],
    ['a user name too long in astral characters', '😀'.repeat(MAX_USERNAME_CHARS + 1), pw(8)],
    ['a password one character too long', 'longpw', pw(MAX_PASSWORD_CHARS + 1)],
  ])('refuses %s at sign-up and at sign-in', async (_case, username, password) => {
    const signup = await post('signup', { username, password, repassword: password });
    // The message must name the length as the reason, so that a 400 raised for some other cause
    // does not pass.
    expect(signup).toMatchObject({ status: 400, body: { status: 'fail', message: expect.stringMatching(/longer than/) } });
    expect((await post('login', { username, password, uuid: 'x' })).body).toMatchObject({ status: 'fail' });
  });
});

describe('percent escapes', () => {
  // Covers input that is odd but valid: an escape that is not hex ('%zz') or is cut off ('%')
  // stays as literal text, a field may lack a name or a value, and a further '=' belongs to the
  // value.
  it.each(['', 'a=1&b=2', 'a=%E5%BC%A0+%26', 'a=%zz&b=%', 'a&=x&c==d', 'a=%e5%bc%a0', '%61=b', 'x=%F0%9F%98%80'])(
    'reads valid form text %j as the standard reader does',
    (text) => {
      // Spreading both into lists of pairs compares order and repeated names as well as values.
      expect([...parseFormStrict(text)]).toEqual([...new URLSearchParams(text)]);
    },
  );

  // Besides bytes that never occur in UTF-8, the rows hold an encoded surrogate, an overlong form
  // and a character cut off after two of its three bytes.
  it.each(['%FF', '%FE', '%C3', '%ED%A0%80', '%C0%AF', 'ok%E5%BC'])(
    'refuses the escape %s, which is not UTF-8, with 400 in bodies and queries',
    async (bad) => {
      for (const endpoint of ['login', 'signup']) {
        // Sent as raw text because URLSearchParams would escape the percent sign itself, turning
        // '%FF' into '%25FF', which is valid.
        const res = await raw(`/api/${endpoint}`, Buffer.from(`username=${bad}&password=pw&repassword=pw&uuid=u`), {
          'Content-Type': 'application/x-www-form-urlencoded',
        });
        expect(res).toEqual({ status: 400, body: { status: 'fail', message: expect.any(String) } });
      }
      const ping = await fetch(`${server.url}/ping?username=${bad}&uuid=u`);
      expect(ping.status).toBe(400);
    },
  );

  it('does not read %FF as U+FFFD: the account of that name is not signed in to', async () => {
    // A lenient decoder turns the byte FF into U+FFFD. With this account in place and the same
    // password sent, such a decoder would sign the request in to it.
    expect((await post('signup', { username: 'x\uFFFD', password: 'pw', repassword: 'pw' })).status).toBe(200);
    const res = await raw('/api/login', Buffer.from('username=x%FF&password=pw&uuid=u'), {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(res.status).toBe(400);
  });
});

describe('slow and vanishing clients', () => {
  // A separate server with 200 ms limits lets the timeout tests finish quickly, without cutting
  // off requests to the shared one.
  let slow: RunningAccountServer;
  const lines: string[] = [];
  beforeAll(async () => {
    slow = await startAccountServer({
      port: 0,
      db: ':memory:',
      demoAccount: DEMO,
      log: (l) => lines.push(l),
      headersTimeoutMs: 200,
      bodyTimeoutMs: 200,
    });
  });
  afterAll(() => slow.close());

  /** Sends the text and waits until the server closes the connection; gives what it answered. */
  function unfinished(text: string, abort = false): Promise<string> {
    // Resolves on close, not on the first data, so a server that answered but kept the connection
    // open would make the test time out.
    return new Promise((resolve, reject) => {
      const socket = connect(slow.port, '127.0.0.1', () => {
        socket.write(text);
        // 50 ms is well inside the 200 ms body limit, so it is the client and not the timeout that
        // ends the request.
        if (abort) setTimeout(() => socket.destroy(), 50);
      });
      let got = '';
      socket.on('data', (d: Buffer) => (got += d.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(got));
    });
  }
  // Ends after one header line, without the blank line that closes the headers; callers add that.
  // It promises 100 bytes, so the 13 of 'username=demo' leave the server waiting for 87 more.
  const head =
    'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n';

  it('ends a request whose headers never finish, and one whose body never finishes, with 408', async () => {
    // No blank line follows, so the headers stay incomplete and the headers limit applies; the
    // next request closes them and runs into the body limit.
    expect(await unfinished('POST /api/login HTTP/1.1\r\nHost: x\r\n')).toMatch(/^HTTP\/1\.1 408 /);
    expect(await unfinished(head + '\r\nusername=demo')).toMatch(/^HTTP\/1\.1 408 /);
    expect(lines).toContain('POST /api/login 408');
    const ok = await fetch(`${slow.url}/login`, { method: 'POST', body: new URLSearchParams({ ...DEMO, uuid: 'x' }) });
    expect(await ok.json()).toMatchObject({ status: 'success' });
  });

  it('logs a client that aborts mid-body as such, not as an internal error', async () => {
    // Emptied in place because the server's log callback pushes to this same array. The exact
    // comparison below then sees this test's lines alone.
    lines.length = 0;
    expect(await unfinished(head + '\r\nusername=de', true)).toBe('');
    // The server notices the lost connection some time after the client's socket has closed, so
    // the log is polled.
    await expect.poll(() => lines).toEqual(['POST /api/login aborted by the client']);
  });

  it('logs a sign-up whose client left after sending it all, and the account it made', async () => {
    lines.length = 0;
    const body = new URLSearchParams({ username: '走了', password: 'p', repassword: 'p' }).toString();
    // The escaped form text is pure ASCII, so its length in characters is also its length in
    // bytes, as Content-Length requires.
    const whole = `POST /api/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    await new Promise<void>((resolve) => {
      // The callback of end() runs once the request has been written out; destroying the socket
      // then drops the connection while the server still has the password to hash.
      const socket = connect(slow.port, '127.0.0.1', () => socket.end(whole, () => socket.destroy()));
      socket.on('close', () => resolve());
    });
    await expect.poll(() => lines).toEqual(['POST /api/signup 200 aborted by the client, answer not delivered']);
    // The sign-up was complete when the client left, so the account has to exist although its 200
    // was never delivered.
    const login = await fetch(`${slow.url}/login`, {
      method: 'POST',
      body: new URLSearchParams({ username: '走了', password: 'p', uuid: 'x' }),
    });
    expect(await login.json()).toMatchObject({ status: 'success' });
  });
});

describe('dev controls', () => {
  it('fails the next requests of a path with the armed status, then serves normally', async () => {
    const arm = (q: string) => fetch(`${origin}/__dev/fail-next?${q}`, { method: 'POST' }).then(answer);
    // Two failures armed for one path queue up and are used in order: the first sign-up gets 500,
    // the second 503, and the third is served.
    expect((await arm('path=signup&status=500')).status).toBe(200);
    expect((await arm('path=signup&status=503')).status).toBe(200);
    const fields = { username: 'flaky', password: 'pw', repassword: 'pw' };
    expect(await post('signup', fields)).toMatchObject({ status: 500, body: { status: 'fail' } });
    expect(await post('signup', fields)).toMatchObject({ status: 503 });
    // 200 and not 409 shows that the failed requests stopped before creating the account.
    expect(await post('signup', fields)).toMatchObject({ status: 200, body: { status: 'success' } });

    // Without a status the armed failure is 500.
    expect((await arm('path=ping')).status).toBe(200);
    const failedPing = await fetch(`${server.url}/ping?username=flaky&uuid=x`);
    expect(failedPing.status).toBe(500);

    // An unknown path, a missing path, a status out of range and one that is not a number are
    // refused when arming, so a browser test's typing error shows at once.
    for (const bad of ['path=nothing', 'status=500', 'path=signup&status=99', 'path=signup&status=abc']) {
      expect((await arm(bad)).status).toBe(400);
    }
  });

  it('does not exist unless enabled', async () => {
    // devControls is left out here, so the route must look like any unknown path.
    const plain = await startAccountServer({ port: 0, db: ':memory:', demoAccount: null });
    try {
      const res = await fetch(`${plain.url.replace(/\/api$/, '')}/__dev/fail-next?path=signup&status=500`, { method: 'POST' });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('storage', () => {
  it('keeps accounts and sessions across restarts, seeds idempotently and stores no password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'account-server-'));
    // The 'nested' directory does not exist yet, so opening the store must create it.
    const db = join(dir, 'nested', 'accounts.sqlite');
    try {
      let s = await startAccountServer({ port: 0, db, demoAccount: DEMO });
      // Reads s at the time of each call, so after the restart the same helper talks to the second
      // server.
      const post2 = (endpoint: string, fields: Record<string, string>) =>
        fetch(`${s.url}/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) }).then(answer);
      await post2('signup', { username: 'kept', password: 'secret-pw', repassword: 'secret-pw' });
      // Same password as 'kept', so the stored salts and hashes of the two can be compared below.
      await post2('signup', { username: 'twin', password: 'secret-pw', repassword: 'secret-pw' });
      await post2('login', { username: 'kept', password: 'secret-pw', uuid: 'tab-1' });
      await s.close();

      // Seeding runs a second time on the same file. It must neither fail on the existing demo
      // account nor disturb the others.
      s = await startAccountServer({ port: 0, db, demoAccount: DEMO });
      expect((await post2('login', { username: 'kept', password: 'secret-pw', uuid: 'tab-2' })).body).toMatchObject({
        status: 'success',
      });
      expect((await post2('login', { ...DEMO, uuid: 'tab-2' })).body).toMatchObject({ status: 'success' });
      await s.close();

      // Opened after the server has closed, and read-only, so the check cannot change what it
      // inspects.
      const check = new DatabaseSync(db, { readOnly: true });
      const rows = check.prepare('SELECT username, salt, hash FROM accounts ORDER BY username').all() as {
        username: string;
        salt: Uint8Array;
        hash: Uint8Array;
      }[];
      check.close();
      expect(rows.map((r) => r.username)).toEqual(['demo', 'kept', 'twin']);
      const twins = rows.filter((r) => r.username !== 'demo');
      // A salt per account makes equal passwords give different hashes, so the table does not show
      // who shares a password.
      expect(Buffer.from(twins[0]!.salt).equals(Buffer.from(twins[1]!.salt))).toBe(false);
      expect(Buffer.from(twins[0]!.hash).equals(Buffer.from(twins[1]!.hash))).toBe(false);
      // Searches the raw bytes of the file, which also covers places the query does not read.
      expect(readFileSync(db).includes('secret-pw')).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('resets the demo password to the one in the settings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'account-server-'));
    const db = join(dir, 'accounts.sqlite');
    try {
      // Started only to seed the old password and closed at once. The second start finds the name
      // taken and the password not matching, so seeding has to set the new one.
      await (await startAccountServer({ port: 0, db, demoAccount: { username: 'demo', password: 'old-pw' } })).close();
      const s = await startAccountServer({ port: 0, db, demoAccount: DEMO });
      const login = (password: string) =>
        fetch(`${s.url}/login`, { method: 'POST', body: new URLSearchParams({ username: 'demo', password, uuid: 'x' }) }).then(
          answer,
        );
      expect((await login('drone123')).body).toMatchObject({ status: 'success' });
      expect((await login('old-pw')).body).toMatchObject({ status: 'fail' });
      await s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rejects a port in use', async () => {
    // The shared server holds this port. The failure must arrive as a rejection the caller can
    // handle, not as an unhandled error event.
    await expect(startAccountServer({ port: server.port, db: ':memory:', demoAccount: null })).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('settings', () => {
  it('takes flags over environment over defaults', () => {
    // The empty environment keeps variables of the machine running the tests from changing the
    // result.
    expect(parseCli([], {})).toMatchObject({ host: '127.0.0.1', port: 8900, devControls: false });
    expect(parseCli([], {})).toMatchObject({ allowedOrigins: ['http://localhost:*', 'http://127.0.0.1:*'] });
    const env = { ACCOUNT_SERVER_PORT: '9000', ACCOUNT_SERVER_HOST: '0.0.0.0', ACCOUNT_SERVER_ORIGINS: 'http://a:1, http://b:*' };
    expect(parseCli([], env)).toMatchObject({ host: '0.0.0.0', port: 9000, allowedOrigins: ['http://a:1', 'http://b:*'] });
    // Every setting with an environment variable is given as a flag too, so each expected value
    // shows the flag winning. toEqual also fixes the full set of options.
    expect(
      parseCli(['--port', '0', '--host', '::1', '--db', ':memory:', '--dev-controls', '--origin', 'http://c:2'], env),
    ).toEqual({
      host: '::1',
      port: 0,
      db: ':memory:',
      allowedOrigins: ['http://c:2'],
      devControls: true,
      help: false,
    });
    // The empty string is refused as well: it counts as a given flag and does not fall back to the
    // default port.
    for (const port of ['x', '-1', '70000', '']) expect(() => parseCli(['--port', port], {})).toThrow(/port/);
    expect(() => parseCli(['--what'], {})).toThrow();
  });

  it('reads the demo account from the settings file, each half overridable', () => {
    const dir = mkdtempSync(join(tmpdir(), 'account-settings-'));
    const file = join(dir, 'settings.json');
    try {
      writeFileSync(file, JSON.stringify({ demoUser: 'demo', demoPassword: 'drone123' }));
      expect(readDemoAccount({}, file)).toEqual({ username: 'demo', password: 'drone123', passwordSource: file });
      // Only the user name is overridden, so the password still comes from the file; the next line
      // does the reverse and checks that the reported source changes too.
      expect(readDemoAccount({ DEMO_USER: 'kid' }, file)).toMatchObject({ username: 'kid', password: 'drone123' });
      expect(readDemoAccount({ DEMO_PASSWORD: 'p' }, file)).toMatchObject({ password: 'p', passwordSource: 'DEMO_PASSWORD' });
      expect(readDemoAccount({}, join(dir, 'missing.json'))).toBeNull();
      // A wrong type must throw and name the key, while a missing file just gives null. A file
      // that is not JSON throws as well.
      writeFileSync(file, '{"demoUser": 5}');
      expect(() => readDemoAccount({}, file)).toThrow(/demoUser/);
      writeFileSync(file, '{not json');
      expect(() => readDemoAccount({}, file)).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ships a settings file with a demo account', () => {
    // With an empty environment and the default path, both halves can come only from the settings
    // file beside the server.
    expect(readDemoAccount({})).toMatchObject({ username: expect.any(String), password: expect.any(String) });
  });
});
