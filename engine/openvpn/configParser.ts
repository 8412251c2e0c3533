/** One option line, its words unquoted and unescaped as OpenVPN reads them. */
export interface DirectiveItem {
  readonly kind: 'directive';
  readonly name: string;
  readonly args: readonly string[];
  readonly line: number;
}

/** An inline file: `<tag>` ... `</tag>`, its lines kept as they are. */
export interface BlockItem {
  readonly kind: 'block';
  readonly tag: string;
  readonly body: string;
  readonly line: number;
}

/** A line that is a comment in its own right (its first visible character is # or ;). */
export interface CommentItem {
  readonly kind: 'comment';
  readonly text: string;
  readonly line: number;
}

/** A line OpenVPN would refuse (an open quote, an inline block that never closes). */
export interface BrokenItem {
  readonly kind: 'broken';
  readonly reason: string;
  readonly line: number;
}

export type ConfigItem = DirectiveItem | BlockItem | CommentItem | BrokenItem;

/** The characters OpenVPN takes as white space between words. */
function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\v' || c === '\f';
}

type WordState = 'between' | 'plain' | 'double' | 'single';

/**
 * The words of one line, read the way OpenVPN reads an option line: words split on white
 * space; "..." groups (backslash escapes inside), '...' groups (no escapes); a backslash
 * outside single quotes takes the next character literally; a # or ; where a word would
 * begin starts a comment, even after a backslash. Null: an open quote at the end.
 */
export function splitWords(line: string): string[] | null {
  const words: string[] = [];
  let state: WordState = 'between';
  let word = '';
  let escaped = false;
  for (const c of line) {
    if (!escaped && c === '\\' && state !== 'single') {
      escaped = true;
      continue;
    }
    const wasEscaped = escaped;
    escaped = false;
    if (state === 'between') {
      if (isSpace(c)) continue;
      if (c === '#' || c === ';') break;
      if (!wasEscaped && c === '"') state = 'double';
      else if (!wasEscaped && c === "'") state = 'single';
      else {
        state = 'plain';
        word = c;
      }
      continue;
    }
    const closes =
      (state === 'plain' && !wasEscaped && isSpace(c)) ||
      (state === 'double' && !wasEscaped && c === '"') ||
      (state === 'single' && c === "'");
    if (closes) {
      words.push(word);
      word = '';
      state = 'between';
    } else {
      word += c;
    }
  }
  if (state === 'double' || state === 'single') return null;
  if (state === 'plain') words.push(word);
  return words;
}

const OPEN_TAG = /^<([A-Za-z0-9][A-Za-z0-9_-]*)>$/;

/** The UTF-8 byte-order mark, as a decoded text shows it. */
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * Reads a whole configuration file into its items, in order. A byte-order mark at the very
 * start is skipped, as OpenVPN skips it; anywhere else it is part of a word.
 */
export function parseConfig(text: string): ConfigItem[] {
  return readItems(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text, 0);
}

/**
 * Reads the body of an inline block as options (OpenVPN does so for `<connection>`). Line
 * numbers count from the file's start, so a report points at the line in the file.
 */
export function parseBlockBody(block: BlockItem): ConfigItem[] {
  return readItems(block.body, block.line);
}

function readItems(text: string, lineOffset: number): ConfigItem[] {
  const lines = text.split('\n');
  const items: ConfigItem[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const lineNumber = lineOffset + index + 1;
    const raw = lines[index] ?? '';
    const trimmed = raw.replace(/^[ \t\v\f\r]+/, '');
    if (trimmed.startsWith('#') || trimmed.startsWith(';')) {
      items.push({ kind: 'comment', text: trimmed.replace(/\r$/, ''), line: lineNumber });
      continue;
    }
    const words = splitWords(raw);
    if (words === null) {
      items.push({ kind: 'broken', reason: 'a quote that is not closed', line: lineNumber });
      continue;
    }
    const first = words[0];
    if (first === undefined) continue;
    const tag = words.length === 1 ? OPEN_TAG.exec(first)?.[1] : undefined;
    if (tag !== undefined) {
      const close = `</${tag}>`;
      const body: string[] = [];
      let end = index + 1;
      // OpenVPN ends the block at the first line that begins (after spaces) with the close tag.
      while (end < lines.length && !(lines[end] ?? '').trimStart().startsWith(close)) {
        body.push((lines[end] ?? '').replace(/\r$/, ''));
        end += 1;
      }
      if (end >= lines.length) {
        items.push({ kind: 'broken', reason: `<${tag}> is never closed`, line: lineNumber });
        return items;
      }
      items.push({ kind: 'block', tag, body: body.join('\n'), line: lineNumber });
      index = end;
      continue;
    }
    // A configuration file may spell an option the command-line way, "--remote".
    const name = first.length > 2 && first.startsWith('--') ? first.slice(2) : first;
    items.push({ kind: 'directive', name, args: words.slice(1), line: lineNumber });
  }
  return items;
}

/** A word as OpenVPN reads it back unchanged: bare where safe, else in escaped double quotes. */
export function quoteWord(word: string): string {
  if (/^[A-Za-z0-9_.:/@+=,[\]-]+$/.test(word)) return word;
  return `"${word.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}
