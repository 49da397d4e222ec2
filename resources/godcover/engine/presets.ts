// The random-text presets: five main titles and four subtitles per style id.
export const RANDOM_TEXT_PRESETS: Readonly<Record<string, { readonly titles: readonly string[]; readonly subs: readonly string[] }>> = {};
