import { Injectable } from '@angular/core';
import { Observable, shareReplay } from 'rxjs';
import { Api } from './api';

export interface LoginAccount {
  username: string;
  password: string;
  uuid: string;
}

export interface SignupAccount {
  username: string;
  password: string;
  repassword: string;
}

interface AccountAnswer {
  status?: unknown;
  user?: unknown;
}

@Injectable()
export class User {
  _user: unknown = null;

  constructor(public api: Api) {}

  login(accountInfo: LoginAccount): Observable<unknown> {
    return this.account(
      this.api.post('login', { username: accountInfo.username, password: accountInfo.password, uuid: accountInfo.uuid }),
    );
  }

  signup(accountInfo: SignupAccount): Observable<unknown> {
    return this.account(
      this.api.post('signup', {
        username: accountInfo.username,
        password: accountInfo.password,
        repassword: accountInfo.repassword,
      }),
    );
  }

  /**
   * The session check, shared by its listeners: the request goes out with the first
   * and is aborted once the last has stopped listening before the answer.
   */
  ping(username: string, uuid: string): Observable<unknown> {
    return this.api.get('ping', { username, uuid }).pipe(shareReplay({ bufferSize: 1, refCount: true }));
  }

  logout(): void {
    this._user = null;
  }

  _loggedIn(resp: AccountAnswer): void {
    this._user = resp.user;
  }

  // One request however many listen; ours listens first, so the request goes out now.
  private account(req: Observable<unknown>): Observable<unknown> {
    const seq = req.pipe(shareReplay({ bufferSize: 1, refCount: false }));
    seq.subscribe({
      next: (res) => {
        const r = res as AccountAnswer | null;
        if (r && r.status === 'success') this._loggedIn(r);
      },
      error: (err) => console.error('ERROR', err),
    });
    return seq;
  }
}
