import { Injectable, inject, signal } from '@angular/core';
import { AppPlatform } from './app-platform';
import { Translations } from './translate';

export type AppLanguage = 'en' | 'nl';
export type AppLocale = 'en-US' | 'en-GB' | 'nl';

export interface LanguageChoice {
  language: AppLanguage;
  locale: AppLocale;
}

const CHOICES: Record<string, LanguageChoice> = {
  'en-us': { language: 'en', locale: 'en-US' },
  'en-gb': { language: 'en', locale: 'en-GB' },
  nl: { language: 'nl', locale: 'nl' },
  'nl-nl': { language: 'nl', locale: 'nl' },
  'nl-be': { language: 'nl', locale: 'nl' },
};

/** The language of the texts and the locale of dates and numbers for a device language. */
export function chooseLanguage(deviceLanguage: string | null | undefined): LanguageChoice {
  return CHOICES[(deviceLanguage ?? '').toLowerCase()] ?? { language: 'en', locale: 'en-US' };
}

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translations = inject(Translations);
  private readonly platform = inject(AppPlatform);

  /** Locale for dates and numbers formatted in the current language. */
  readonly locale = signal<AppLocale>('en-US');

  /** English is the fallback of every lookup; the device language picks the table and the locale. */
  async applyDeviceLanguage(): Promise<void> {
    void this.translations.setFallbackLang('en');
    const choice = chooseLanguage(await this.deviceLanguage());
    this.locale.set(choice.locale);
    await this.translations.use(choice.language);
  }

  private async deviceLanguage(): Promise<string | undefined> {
    if (!this.platform.isNative) return navigator.language;
    try {
      const { Device } = await import('@capacitor/device');
      return (await Device.getLanguageTag()).value;
    } catch {
      return navigator.language;
    }
  }
}
