// Texts a user types that reach the service or the TVs. The TVs render what
// they get and the service stores it: a control character or a stray
// direction control can blank, garble or reverse a line (a U+202E turns a
// title around on its card), so every typed text passes through here before
// it is sent or staged, and each field keeps to a length limit it shows.


/** C0 controls but TAB and line breaks, DEL, and the C1 controls but NEL. */
// eslint-disable-next-line no-control-regex -- removing them is the point
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u0080-\u0084\u0086-\u009F]/g;
/** Every way of breaking a line: CR LF, CR, LF, NEL, the line and paragraph separators. */
const LINE_BREAKS = /\r\n|[\r\n\u0085\u2028\u2029]/g;
const EMBEDDING_OPENERS = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const POP_DIRECTIONAL_FORMATTING = '\u202C';
const ISOLATE_OPENERS = new Set(['\u2066', '\u2067', '\u2068']);
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * One line with its direction controls kept only where they pair up: an
 * embedding or override (U+202A, U+202B, U+202D, U+202E) closed by its
 * U+202C, an isolate (U+2066 to U+2068) closed by its U+2069, properly
 * nested. Every other one goes: a closer with nothing open, an opener left
 * open at the end of the line, an embedding still open when its isolate ends.
 */
function pairedDirectionControls(line: string): string {
  const chars = [...line];
  const drop = new Set<number>();
  const open: number[] = [];
  chars.forEach((char, index) => {
    if (EMBEDDING_OPENERS.has(char) || ISOLATE_OPENERS.has(char)) {
      open.push(index);
    } else if (char === POP_DIRECTIONAL_FORMATTING) {
      const top = open.at(-1);
      if (top !== undefined && EMBEDDING_OPENERS.has(chars[top]!)) open.pop();
      else drop.add(index);
    } else if (char === POP_DIRECTIONAL_ISOLATE) {
      const isolate = open.findLastIndex((at) => ISOLATE_OPENERS.has(chars[at]!));
      if (isolate < 0) drop.add(index);
      else for (const at of open.splice(isolate)) if (!ISOLATE_OPENERS.has(chars[at]!)) drop.add(at);
    }
  });
  for (const at of open) drop.add(at);
  return drop.size === 0 ? line : chars.filter((_, index) => !drop.has(index)).join('');
}

/**
 * A typed text as it may be sent or shown: the control characters removed (a TAB
 * becomes a space), line breaks kept as LF in a multi-line field and turned
 * into spaces in a single-line one, the unpaired direction controls removed,
 * blanks at both ends trimmed. Zero-width joiners and non-joiners and the
 * direction marks (U+200E, U+200F, U+061C) stay: Persian needs them.
 */
export function cleanTypedText(text: string, { multiline = false }: { multiline?: boolean } = {}): string {
  const lines = text.replace(CONTROLS, '').replace(/\t/g, ' ').split(LINE_BREAKS).map(pairedDirectionControls);
  return (multiline ? lines.join('\n') : lines.join(' ')).trim();
}
