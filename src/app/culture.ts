export const DEFAULT_LANGUAGE = 'zh-cmn-Hans';
export const TRADITIONAL_LANGUAGE = 'zh-cmn-Hant';

/** Picks the translation language from the web view's culture; undefined leaves the default. */
export function languageForCulture(culture: string | null | undefined): string | undefined {
  if (!culture) return undefined;
  const c = culture.toLowerCase();
  if (c.includes('-cn') || c.includes('chs') || c.includes('hans')) return DEFAULT_LANGUAGE;
  if (c.includes('-tw') || c.includes('cht') || c.includes('hant')) return TRADITIONAL_LANGUAGE;
  return undefined;
}
