import { Inject, Injectable } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';
import { RUNTIME_CONFIG, type RuntimeConfig } from '../platform/config';
import { Http, HttpError } from './http';

export type Fields = Record<string, string>;

/** Error of an account request: no connection, a status outside 2xx, or a body that is not JSON. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Percent-encodes each name and value; the record's order is kept. */
export function encodeFields(fields: Fields | undefined): string {
  if (!fields) return '';
  return Object.keys(fields)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(String(fields[k] ?? '')))
    .join('&');
}

/** Reads an answer body: empty reads as null, anything else must be JSON. */
export function parseBody(text: string | null): unknown {
  if (text === null || text === '') return null;
  return JSON.parse(text);
}

@Injectable()
export class Api {
  constructor(
    public http: Http,
    @Inject(RUNTIME_CONFIG) private config: RuntimeConfig,
  ) {}

  /** Base URL of the account server, without a trailing "/"; read at each request, so an early `Api` gets the configured one. */
  get url(): string {
    return this.config.accountServer;
  }

  get(endpoint: string, params?: Fields, reqOpts?: RequestInit): Observable<unknown> {
    const query = encodeFields(params);
    return this.read(this.http.request(this.url + '/' + endpoint + (query ? '?' + query : ''), { ...reqOpts, method: 'GET' }));
  }

  post(endpoint: string, body: Fields, reqOpts?: RequestInit): Observable<unknown> {
    // The caller's headers go along unchanged; the body's form is named unless the caller named one.
    const headers = new Headers(reqOpts?.headers);
    if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/x-www-form-urlencoded');
    return this.read(
      this.http.request(this.url + '/' + endpoint, { ...reqOpts, method: 'POST', headers, body: encodeFields(body) }),
    );
  }

  private read(res: Observable<string>): Observable<unknown> {
    return res.pipe(
      catchError((e: unknown) => throwError(() => (e instanceof HttpError ? new ApiError(e.message, e.status) : e))),
      map((text) => {
        try {
          return parseBody(text);
        } catch {
          throw new ApiError('answer is not JSON', 200);
        }
      }),
    );
  }
}
