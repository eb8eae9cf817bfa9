import { Injectable } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { type Observable, catchError, map, of } from 'rxjs';
import defaultTable from '../assets/i18n/zh-cmn-Hans.json';
import { Http } from '../providers/http';
import { DEFAULT_LANGUAGE } from './culture';

/** Where each language's table is shipped: `assets/i18n/<code>.json`. */
export const TRANSLATION_PATH = { prefix: './assets/i18n/', suffix: '.json' };

/**
 * The default language's table travels in the app's code, so the first texts show
 * without waiting for a fetch; any other language is fetched from its file. A file
 * that is missing or unreadable gives no keys, and the default language serves them.
 */
@Injectable()
export class BundledDefaultLoader implements TranslateLoader {
  constructor(private http: Http) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    if (lang === DEFAULT_LANGUAGE) return of(defaultTable);
    return this.http.request(TRANSLATION_PATH.prefix + lang + TRANSLATION_PATH.suffix).pipe(
      map((text) => JSON.parse(text) as TranslationObject),
      catchError((err: unknown) => {
        console.warn(`translation for ${lang} unreadable`, err);
        return of({});
      }),
    );
  }
}
