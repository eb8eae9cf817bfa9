import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';
import { RUNTIME_CONFIG, type RuntimeConfig } from '../platform/config';

export type Fields = Record<string, string>;

/** Error of an account request: no connection, a status outside 2xx, or a body that is not JSON. */
export class ApiError extends Error {
  constructor(message: string, readonly status: number) {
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

// The default encoder leaves "+", "&" etc. as they are in query values; ours encodes everything.
const exactEncoder = {
  encodeKey: (k: string) => encodeURIComponent(k),
  encodeValue: (v: string) => encodeURIComponent(v),
  decodeKey: (k: string) => decodeURIComponent(k),
  decodeValue: (v: string) => decodeURIComponent(v),
};

@Injectable()
export class Api {
  /** Base URL of the account server, without a trailing "/". */
  url: string;

  constructor(
    public http: HttpClient,
    @Inject(RUNTIME_CONFIG) config: RuntimeConfig,
  ) {
    this.url = config.accountServer;
  }

  get(endpoint: string, params?: Fields, reqOpts?: Record<string, unknown>): Observable<unknown> {
    const query = new HttpParams({ fromString: encodeFields(params), encoder: exactEncoder });
    return this.read(
      this.http.get(this.url + '/' + endpoint, { ...reqOpts, params: query, responseType: 'text', observe: 'body' }),
    );
  }

  post(endpoint: string, body: Fields, reqOpts?: Record<string, unknown>): Observable<unknown> {
    return this.read(
      this.http.post(this.url + '/' + endpoint, encodeFields(body), {
        ...reqOpts,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        responseType: 'text',
        observe: 'body',
      }),
    );
  }

  private read(res: Observable<string>): Observable<unknown> {
    return new Observable<unknown>((sub) =>
      res
        .pipe(
          map((text) => {
            try {
              return parseBody(text);
            } catch {
              throw new ApiError('answer is not JSON', 200);
            }
          }),
        )
        .subscribe({
          next: (v) => sub.next(v),
          complete: () => sub.complete(),
          error: (e: unknown) => {
            if (e instanceof ApiError) sub.error(e);
            else if (e instanceof HttpErrorResponse) sub.error(new ApiError(e.message, e.status));
            else sub.error(e);
          },
        }),
    );
  }
}
