/** A language the translation service offers. */
export interface LanguageEntry {
  code: string;
  name: string;
  name_en?: string;
}

/** The name shown for a language code: the list's "name", else the code itself. */
export function languageName(languages: readonly LanguageEntry[], code: string): string {
  const entry = languages.find((l) => l.code === code);
  return entry != null && entry.name !== '' ? entry.name : code;
}
