// The locale holder of the view tree. The app speaks one language, whatever the device's.
import { createContext, useContext } from 'react';

export class FFLocalizations {
  static readonly languages: readonly string[] = ['es'];
  readonly locale: string;

  constructor(locale: string) {
    this.locale = locale;
  }

  get languageCode(): string {
    return this.locale;
  }
}

/** Loads the holder; "es_ES" is not "es": only a trailing "_" is dropped before the check. */
export const FFLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = locale.endsWith('_') ? locale.slice(0, -1) : locale;
    return FFLocalizations.languages.includes(code);
  },
  load(locale: string): FFLocalizations {
    return new FFLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The device's languages resolved against the one supported: always "es". */
export function resolveLocale(_deviceLocales: readonly string[]): string {
  return FFLocalizations.languages[0]!;
}

export const FFLocalizationsContext = createContext(FFLocalizationsDelegate.load(resolveLocale([])));

/** The holder of the view tree; the root always provides one. */
export function useFFLocalizations(): FFLocalizations {
  return useContext(FFLocalizationsContext);
}
