// Locales, and the scope that carries the one an application shell chose.

import { Scope } from '../tree/configuration.js';
import type { BuildContext } from '../tree/configuration.js';

/** A language, optionally narrowed to a country. */
class Locale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string) {
    this.languageCode = languageCode;
    this.countryCode = countryCode;
  }

  /** As "en_US", or "en" without a country. */
  toString(): string {
    return this.countryCode === undefined ? this.languageCode : `${this.languageCode}_${this.countryCode}`;
  }
}

/** Carries the locale of the nearest application shell. */
class LocaleScope extends Scope<Locale> {
  override changed(old: this): boolean {
    return old.value.toString() !== this.value.toString();
  }

  static of(context: BuildContext): Locale | undefined {
    return context.dependOn(LocaleScope)?.value;
  }
}

export { Locale, LocaleScope };
