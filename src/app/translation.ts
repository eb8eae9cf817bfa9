import { Injectable } from '@angular/core';
import { TranslateHttpLoader } from '@ngx-translate/http-loader';
import type { TranslationObject } from '@ngx-translate/core';
import { type Observable, of } from 'rxjs';
import defaultTable from '../assets/i18n/zh-cmn-Hans.json';
import { DEFAULT_LANGUAGE } from './culture';

/**
 * The default language's table travels in the app's code, so the first texts show
 * without waiting for a fetch; any other language is fetched from its file.
 */
@Injectable()
export class BundledDefaultLoader extends TranslateHttpLoader {
  override getTranslation(lang: string): Observable<TranslationObject> {
    return lang === DEFAULT_LANGUAGE ? of(defaultTable) : super.getTranslation(lang);
  }
}
