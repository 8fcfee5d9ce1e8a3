const formats = new Map<string, Intl.DateTimeFormat>();

type DayStyle = 'withYear' | 'withoutYear';

const OPTIONS: Record<DayStyle, Intl.DateTimeFormatOptions> = {
  withYear: { day: 'numeric', month: 'short', year: 'numeric' },
  withoutYear: { day: 'numeric', month: 'short' },
};

/** The format made once per language and style: making one costs more than drawing a screen. */
function dayFormat(language: string, style: DayStyle): Intl.DateTimeFormat {
  const key = `${language} ${style}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, OPTIONS[style]);
    formats.set(key, format);
  }
  return format;
}

/** "Dec 19, 2026", as `language` writes a day. */
export const dayWithYear = (time: number, language: string) =>
  dayFormat(language, 'withYear').format(time);

/** "Dec 19", as `language` writes a day. */
export const dayWithoutYear = (time: number, language: string) =>
  dayFormat(language, 'withoutYear').format(time);

/** Makes the notebook's formats of `language` ahead, while nothing waits for them. */
export function prepareDayFormats(language: string): void {
  for (const style of Object.keys(OPTIONS) as DayStyle[]) dayFormat(language, style);
}
