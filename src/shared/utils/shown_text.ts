// Texts from the service shown in one or two lines (titles, names): a
// service may send a title of any length, and one unbroken word of 50 KB
// keeps the browser's line breaking busy for seconds. What a card shows is
// bounded here; the whole text stays where it is edited or sent.

/** The most characters a title shows; far more than two lines of any card hold. */
export const SHOWN_TITLE_MAX_LENGTH = 300;

/** `text` cut to `max` characters (code points, a pair never split) with "…" after it; a shorter text as it is. */
export function shownText(text: string, max: number = SHOWN_TITLE_MAX_LENGTH): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
