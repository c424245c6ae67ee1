import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, of } from 'rxjs';
import type { TranslationTable } from './translate';

/**
 * Fetches the table of a language from `assets/i18n/<language>.json` under the app's base address.
 * A table that can't be fetched counts as empty, so every key then shows as written.
 */
@Injectable({ providedIn: 'root' })
export class TranslationLoader {
  private readonly http = inject(HttpClient);

  getTranslation(language: string): Observable<TranslationTable> {
    return this.http
      .get<TranslationTable>(`assets/i18n/${encodeURIComponent(language)}.json`)
      .pipe(catchError(() => of({})));
  }
}
