import type { Lang } from '../core/app_state';

// The Bengali block but its currency signs (৳ in a price says nothing of the language).
const BENGALI = /[\u0980-\u09F1\u09FC-\u09FF]/;
const LATIN = /[A-Za-z\u00C0-\u024F]/;

/**
 * The language a text's script says: Bengali wherever a Bengali letter or digit appears (a
 * Bengali voice also reads the English words inside it, an English voice cannot read Bengali),
 * else English where it has Latin letters, else none (numbers, signs).
 */
export function scriptLang(text: string): Lang | undefined {
  if (BENGALI.test(text)) return 'bn';
  if (LATIN.test(text)) return 'en';
  return undefined;
}

/**
 * The props that mark a text as being in another language than the app's, so a screen reader
 * reads it in that voice: its language where known (a language's own name), else its script's.
 * react-native-web renders `lang`; React Native's types do not name it.
 */
export function ownLang(appLang: string, text: string, known?: Lang): { lang?: Lang } {
  const lang = known ?? scriptLang(text);
  return lang !== undefined && lang !== appLang ? { lang } : {};
}
