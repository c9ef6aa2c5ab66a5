/**
 * The Chinese labels of the text-selection toolbar. On phones the toolbar is the system's own: the
 * app declares zh and en as its localisations (app.config.ts), so a phone set to Chinese shows the
 * system's Chinese labels, which are these. The table is kept for the web build's own menus and as
 * the reference for what a Chinese phone must show.
 */
export const ChineseCupertinoLocalizations = {
  selectAllButtonLabel: '全选',
  pasteButtonLabel: '粘贴',
  copyButtonLabel: '复制',
  cutButtonLabel: '剪切',
} as const;

/** Language codes that older systems still report for Chinese. */
const DEPRECATED_LANGUAGE_CODES: Record<string, string> = { cmn: 'zh', zho: 'zh', chi: 'zh' };

export const _CupertinoLocalizationsDelegate = {
  isSupported(languageTag: string): boolean {
    const language = languageTag.split(/[-_]/)[0].toLowerCase();
    return (DEPRECATED_LANGUAGE_CODES[language] ?? language) === 'zh';
  },
  load(): typeof ChineseCupertinoLocalizations {
    return ChineseCupertinoLocalizations;
  },
  shouldReload(): boolean {
    return false;
  },
};

/** Supported locales, in the order the device locale is resolved against. */
export const supportedLocales = [
  { languageCode: 'zh', countryCode: 'CH' },
  { languageCode: 'en', countryCode: 'US' },
] as const;
