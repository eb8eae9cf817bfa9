import type { Observable, Unsubscribable } from 'rxjs';
import { globalTimers, type DialogPort, type Timeouts } from '../core/ports';

export const SESSION_PING_INTERVAL_MS = 5000;
/** Failed checks tolerated in the life of one control page object; the next one ends the session. */
export const SESSION_ERROR_BUDGET = 3;
export const SESSION_LOST_TITLE = '系统提示';
export const SESSION_LOST_MESSAGE = '您的账号已在别处登陆！';
export const SESSION_LOST_BUTTON = '重新登陆';

export interface KeepAliveOptions {
  /** The account client: one answer or one error per request. */
  user: { ping(username: string, uuid: string): Observable<unknown> };
  /** The phone's per-installation id. */
  device: { uuid(): Promise<string> | string };
  /** The signed-in user name, read once when the loop starts. */
  username: () => string;
  /** The drone's address, when the page has one: only then is the link torn down. */
  address: string | undefined;
  /** The drone link's teardown. */
  teardown: () => void;
  dialogs: Pick<DialogPort, 'alert'>;
  /** Back to the first page. */
  popToRoot: () => unknown;
  timers?: Timeouts;
}

/**
 * Checks with the account server, from the page object's creation until the page
 * is left, that this device still holds the session: at once, then 5 s after each
 * true answer or tolerated error. A refusal or a fourth error ends the visit.
 */
export class SessionKeepAlive {
  /** The keep-alive has ended; it never restarts. */
  _isShowMsg = false;
  /** The pending timer of the next check; nothing else uses it. */
  _serverPingTimeout: unknown = undefined;

  private readonly options: KeepAliveOptions;
  private readonly timers: Timeouts;
  private started = false;
  private outstanding: Unsubscribable | undefined;

  constructor(options: KeepAliveOptions) {
    this.options = options;
    this.timers = options.timers ?? globalTimers;
  }

  /** Reads the user name and the uuid, then sends the first check at once. Runs once per object. */
  initServerHeart(): void {
    if (this.started) return;
    this.started = true;
    const username = this.options.username();
    let overTimeLimit = SESSION_ERROR_BUDGET;

    const cycle = (uuid: string): void => {
      if (this._isShowMsg) return;
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        this.outstanding?.unsubscribe();
        this.outstanding = undefined;
        // An answer that comes after the keep-alive has ended is dropped.
        return !this._isShowMsg;
      };
      const next = (): void => {
        this._serverPingTimeout = this.timers.setTimeout(() => {
          this._serverPingTimeout = undefined;
          cycle(uuid);
        }, SESSION_PING_INTERVAL_MS);
      };
      const failed = (): void => {
        if (!settle()) return;
        if (overTimeLimit > 0) {
          overTimeLimit--;
          next();
        } else {
          this.reLogin();
        }
      };
      let sub: Unsubscribable;
      try {
        sub = this.options.user.ping(username, uuid).subscribe({
          next: (answer) => {
            if (!settle()) return;
            if (answer) next();
            else this.reLogin();
          },
          error: failed,
          // A stream that ends without an answer would otherwise stop the checks unseen.
          complete: failed,
        });
      } catch {
        failed();
        return;
      }
      if (settled) sub.unsubscribe();
      else this.outstanding = sub;
    };

    let uuid: Promise<string>;
    try {
      uuid = Promise.resolve(this.options.device.uuid());
    } catch (error) {
      uuid = Promise.reject(error);
    }
    uuid.then(
      (id) => cycle(id ?? ''),
      () => cycle(''),
    );
  }

  /** Ends the keep-alive, tears the drone link down when there is one, shows the notice, then returns to the first page. */
  reLogin(): void {
    if (this._serverPingTimeout !== undefined) this.timers.clearTimeout(this._serverPingTimeout);
    this._serverPingTimeout = undefined;
    this._isShowMsg = true;
    if (this.options.address !== undefined) this.options.teardown();
    const notice = this.options.dialogs.alert({
      header: SESSION_LOST_TITLE,
      message: SESSION_LOST_MESSAGE,
      buttons: [{ text: SESSION_LOST_BUTTON }],
      backdropDismiss: false,
    });
    void notice.closed.then(() => this.options.popToRoot());
  }

  /** The page is being left: no further check goes out, and an outstanding answer is dropped. */
  end(): void {
    if (this._serverPingTimeout !== undefined) this.timers.clearTimeout(this._serverPingTimeout);
    this._serverPingTimeout = undefined;
    this._isShowMsg = true;
    this.outstanding?.unsubscribe();
    this.outstanding = undefined;
  }
}
