// The message-lookup service behind the catalog: a process-wide current locale name, catalog tables
// registered under locale names, name matching, and lookup with a fall-back to the caller's own text.

/** A locale as the view toolkit knows it: language, optional script, optional country. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly scriptCode?: string,
    readonly countryCode?: string,
  ) {}

  /** Parses a language tag such as "en-GB", "zh_Hant_TW" or "zh-Hans-CN" (extensions are dropped). */
  static parse(tag: string): Locale {
    const [language = '', ...rest] = tag.split(/[-_]/);
    let script: string | undefined;
    let country: string | undefined;
    for (const part of rest) {
      if (script === undefined && country === undefined && /^[A-Za-z]{4}$/.test(part)) {
        script = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
      } else if (country === undefined && /^([A-Za-z]{2}|[0-9]{3})$/.test(part)) {
        country = part.toUpperCase();
      } else {
        break;
      }
    }
    return new Locale(language.toLowerCase(), script, country);
  }

  /** Language, script and country where present, joined by "_". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p !== undefined).join('_');
  }
}

/** A formatter entry: fixed text before the value, the value's text form, fixed text after it. */
export type MessageFormatter = (value: unknown) => string;
export type MessageEntry = string | MessageFormatter;

/** One catalog table: a locale name and its entries by key. */
export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: Readonly<Record<string, MessageEntry>>;

  lookupMessage(name: string, args: readonly unknown[]): string | undefined {
    if (!Object.hasOwn(this.messages, name)) return undefined;
    const entry = this.messages[name]!;
    return typeof entry === 'string' ? entry : entry(args[0]);
  }
}

function splitLanguage(name: string): [string, string | undefined] {
  const i = name.search(/[-_]/);
  return i < 0 ? [name, undefined] : [name.slice(0, i), name.slice(i + 1)];
}

/** The region part upper-cased when shorter than 4 characters: zh-cn → zh_CN; "zh_Hans_CN" stays. */
export function canonicalizedLocale(name: string): string {
  if (name.length <= 4) return name;
  const [language, region] = splitLanguage(name);
  if (region === undefined) return name;
  return `${language}_${region.length < 4 ? region.toUpperCase() : region}`;
}

/** The first of the name, its canonical form and its lower-cased language part that `exists` accepts. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | undefined {
  const candidates = [name, canonicalizedLocale(name), splitLanguage(name)[0].toLowerCase()];
  return candidates.find(exists);
}

/** Registry of tables by locale name; remembers the table found for the last name looked up. */
export class CompositeMessageLookup {
  private readonly available = new Map<string, MessageLookupByLibrary>();
  private lastLocale: string | undefined;
  private lastTable: MessageLookupByLibrary | undefined;

  get localeNames(): string[] {
    return [...this.available.keys()];
  }

  tableFor(localeName: string): MessageLookupByLibrary | undefined {
    return this.available.get(localeName);
  }

  localeExists(localeName: string): boolean {
    return this.available.has(localeName);
  }

  /** Registers the table that `findLocale` gives for the name, unless the name is registered already. */
  addLocale(localeName: string, findLocale: (name: string) => MessageLookupByLibrary | undefined): void {
    if (this.available.has(localeName)) return;
    const table = findLocale(localeName);
    if (table === undefined) return;
    this.available.set(localeName, table);
    // A table registered after a miss may now serve the remembered name.
    this.lastLocale = undefined;
  }

  lookupMessage(defaultText: string, localeName: string, name: string, args: readonly unknown[]): string {
    if (localeName !== this.lastLocale) {
      const found = verifiedLocale(localeName, (n) => this.available.has(n));
      this.lastLocale = localeName;
      this.lastTable = found === undefined ? undefined : this.available.get(found);
    }
    return this.lastTable?.lookupMessage(name, args) ?? defaultText;
  }
}

let messageLookup: CompositeMessageLookup | undefined;

/** The process's message lookup, created on first use by the catalog loader. */
export function initializeInternalMessageLookup(): CompositeMessageLookup {
  messageLookup ??= new CompositeMessageLookup();
  return messageLookup;
}

export function currentMessageLookup(): CompositeMessageLookup | undefined {
  return messageLookup;
}

/** The process-wide current locale name and the lookup every catalog text goes through. */
export const Intl = {
  defaultLocale: undefined as string | undefined,

  message(defaultText: string, options: { name: string; args?: readonly unknown[] }): string {
    const locale = Intl.defaultLocale;
    if (messageLookup === undefined || locale === undefined) return defaultText;
    return messageLookup.lookupMessage(defaultText, locale, options.name, options.args ?? []);
  },
};
