import { Injectable, Pipe, type PipeTransform, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { TranslationLoader } from './translation-loader';

/** One language's table: a flat object from translation key to the text shown. */
export type TranslationTable = Record<string, string>;
export type TranslationParams = Record<string, unknown>;

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

/** Fills `{{name}}` and `{{ name }}` with the parameter of that name; others stay as written. */
export function interpolate(text: string, params?: TranslationParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) =>
    params[name] === undefined || params[name] === null ? placeholder : String(params[name]),
  );
}

/**
 * The app's texts by translation key: the current language's table, else the default language's
 * (English), else the key itself. Each table is fetched once per run, when its language is first
 * used; until it has arrived, a lookup gives the key.
 */
@Injectable({ providedIn: 'root' })
export class Translations {
  private readonly loader = inject(TranslationLoader);
  private readonly loading = new Map<string, Promise<TranslationTable>>();
  private readonly current = signal<TranslationTable>({});
  private readonly fallback = signal<TranslationTable>({});
  private currentLanguage: string | undefined;
  private fallbackLanguage: string | undefined;

  /** The text of `key` in the current language, with its placeholders filled. */
  instant(key: string, params?: TranslationParams): string {
    return interpolate(this.current()[key] ?? this.fallback()[key] ?? key, params);
  }

  /** The language whose table answers the keys the current one lacks. */
  async setFallbackLang(language: string): Promise<void> {
    this.fallbackLanguage = language;
    const table = await this.table(language);
    if (this.fallbackLanguage === language) this.fallback.set(table);
  }

  /** Switches the texts to `language` once its table has arrived. */
  async use(language: string): Promise<void> {
    this.currentLanguage = language;
    const table = await this.table(language);
    if (this.currentLanguage === language) this.current.set(table);
  }

  private table(language: string): Promise<TranslationTable> {
    let table = this.loading.get(language);
    if (!table) {
      // A table that can't be fetched counts as empty: its keys then show as written.
      table = firstValueFrom(this.loader.getTranslation(language), { defaultValue: {} }).catch(
        () => ({}),
      );
      this.loading.set(language, table);
    }
    return table;
  }
}

/**
 * The text filter of the templates: `{{ 'Login' | translate }}`, with parameters as its argument.
 * It reads the tables as signals, so a text changes when its table arrives.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translations = inject(Translations);

  transform(key: string | null | undefined, params?: TranslationParams): string {
    return key ? this.translations.instant(key, params) : '';
  }
}
