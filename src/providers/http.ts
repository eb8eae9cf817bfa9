import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** A request that failed: no connection (status 0), or an answer outside 200 to 299. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The app's HTTP client: text requests over the browser's fetch. The app sends a few
 * small requests and reads their text, so Angular's client (with its interceptors and
 * backends) would only add to the code loaded before the first page.
 */
@Injectable()
export class Http {
  /**
   * A stream of one answer's text (then the end) or one `HttpError`. The request goes
   * out when the stream is listened to, once per listener, and is aborted when dropped.
   */
  request(url: string, init: RequestInit = {}): Observable<string> {
    return new Observable<string>((sub) => {
      const abort = new AbortController();
      // Angular's client sent this by default; servers may pick the answer's form by it. The caller's
      // headers come in any of fetch's forms (a Headers object, pairs, a record) and win over it.
      const headers = new Headers(init.headers);
      if (!headers.has('Accept')) headers.set('Accept', 'application/json, text/plain, */*');
      const send = async () => {
        const res = await fetch(url, { ...init, headers, signal: abort.signal });
        return { res, text: await res.text() };
      };
      send().then(
        ({ res, text }) => {
          if (res.ok) {
            sub.next(text);
            sub.complete();
          } else sub.error(new HttpError(`${url}: ${res.status} ${res.statusText}`.trim(), res.status));
        },
        (err: unknown) => sub.error(new HttpError(`${url}: ${err instanceof Error ? err.message : String(err)}`, 0)),
      );
      return () => abort.abort();
    });
  }
}
