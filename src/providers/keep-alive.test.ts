/*
 * Plays whole check cycles of SessionKeepAlive on a fake clock, with the test settling each
 * request by hand. The uuid comes through a promise, so setup() starts the loop but no request
 * exists until the test has awaited a timer advance of 0. After that the test settles the latest
 * request and moves the clock in turn. Teardown and the return to the first page write into one
 * `calls` array, so their order can be compared as well as their number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { SessionKeepAlive } from './keep-alive';
import { FakeDialogs } from '../drone/session-fakes';

/** An account client whose answers the test gives, one request at a time. */
class FakeUser {
  /**
   * Settled requests stay in the list, so its length is the number of checks sent so far.
   */
  readonly requests: { username: string; uuid: string; answer: Subject<unknown> }[] = [];
  ping(username: string, uuid: string) {
    const answer = new Subject<unknown>();
    this.requests.push({ username, uuid, answer });
    return answer.asObservable();
  }
  get last() {
    // Undefined before the first request: answer() or fail() called that early throws.
    return this.requests[this.requests.length - 1]!;
  }
  answer(value: unknown): void {
    this.last.answer.next(value);
    // The value has already settled the check, so this completion must not use up one of the
    // tolerated errors.
    this.last.answer.complete();
  }
  fail(): void {
    this.last.answer.error(new Error('500'));
  }
}

function setup(withAddress = true) {
  const address = withAddress ? 'AA:BB' : undefined;
  const user = new FakeUser();
  const dialogs = new FakeDialogs();
  const calls: string[] = [];
  const keepAlive = new SessionKeepAlive({
    user,
    device: { uuid: () => Promise.resolve('device-1') },
    username: () => 'demo',
    address,
    teardown: () => calls.push('teardown'),
    dialogs,
    popToRoot: () => calls.push('popToRoot'),
  });
  keepAlive.initServerHeart();
  return { user, dialogs, calls, keepAlive };
}

const notices = (dialogs: FakeDialogs) => dialogs.shown.filter((s) => s.kind === 'alert');

// setup() passes no timers, so the loop's 5 s waits use the default ones and need the fake clock
// in place first.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the session keep-alive', () => {
  it('sends the first check at once with the stored name and the uuid, then one 5 s after each true answer', async () => {
    const { user } = setup();
    // Advancing by 0 lets the uuid promise resolve, and only then is the first request sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(user.requests.map(({ username, uuid }) => [username, uuid])).toEqual([['demo', 'device-1']]);
    user.answer(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(user.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(user.requests).toHaveLength(2);
    // never a second request while one is outstanding
    await vi.advanceTimersByTimeAsync(60_000);
    expect(user.requests).toHaveLength(2);
  });

  it.each([
    [true, 'valid'],
    [{}, 'valid'],
    [1, 'valid'],
    [false, 'refused'],
    [0, 'refused'],
    ['', 'refused'],
    [null, 'refused'],
  ])('an answer of %j counts as %s', async (answer, verdict) => {
    const { user, dialogs, calls, keepAlive } = setup();
    await vi.advanceTimersByTimeAsync(0);
    user.answer(answer);
    // Long enough for a next check to go out, so a count still at 1 shows that the loop has ended.
    await vi.advanceTimersByTimeAsync(5000);
    if (verdict === 'valid') {
      expect(user.requests).toHaveLength(2);
      expect(notices(dialogs)).toEqual([]);
      return;
    }
    expect(user.requests).toHaveLength(1);
    expect(keepAlive._isShowMsg).toBe(true);
    expect(calls).toEqual(['teardown']);
    expect(notices(dialogs).map((n) => n.options)).toEqual([
      { header: '系统提示', message: '您的账号已在别处登陆！', buttons: [{ text: '重新登陆' }], backdropDismiss: false },
    ]);
    // back to the first page only once the notice is dismissed
    notices(dialogs)[0]!.tap('重新登陆');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['teardown', 'popToRoot']);
  });

  it('tolerates three errors in the life of the object, true answers between them notwithstanding', async () => {
    const { user, dialogs } = setup();
    // errors at the 2nd, 5th and 9th requests; the 11th fails once more
    const failing = new Set([2, 5, 9, 11]);
    for (let n = 1; n <= 11; n++) {
      await vi.advanceTimersByTimeAsync(n === 1 ? 0 : 5000);
      expect(user.requests).toHaveLength(n);
      expect(notices(dialogs)).toHaveLength(0);
      if (failing.has(n)) user.fail();
      else user.answer(true);
    }
    expect(notices(dialogs)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(user.requests).toHaveLength(11);
  });

  it('without a drone address the notice shows but nothing is torn down', async () => {
    const { user, dialogs, calls } = setup(false);
    await vi.advanceTimersByTimeAsync(0);
    user.answer(false);
    // No wait is needed: the refusal is handled inside the answer() call.
    expect(calls).toEqual([]);
    expect(notices(dialogs)).toHaveLength(1);
  });

  it('once the page is left, an outstanding answer is dropped and no further check goes out', async () => {
    // If it got through, true would start a timer and false would show the notice, so both are
    // tried.
    for (const answer of [true, false]) {
      const { user, dialogs, keepAlive } = setup();
      await vi.advanceTimersByTimeAsync(0);
      keepAlive.end();
      expect(user.last.answer.observed).toBe(false);
      user.answer(answer);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(user.requests).toHaveLength(1);
      expect(notices(dialogs)).toEqual([]);
    }
  });

  it('leaving while waiting for the timer cancels that timer', async () => {
    const { user, keepAlive } = setup();
    await vi.advanceTimersByTimeAsync(0);
    user.answer(true);
    // The timer is set while the answer is being delivered, so it is already there without moving
    // the clock.
    expect(keepAlive._serverPingTimeout).toBeDefined();
    keepAlive.end();
    expect(keepAlive._serverPingTimeout).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(user.requests).toHaveLength(1);
  });
});
