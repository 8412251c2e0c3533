import ErrorStackParser from 'error-stack-parser';

/** One frame of a trace whose location could be read. */
export interface ParsedFrame {
  readonly kind: 'frame';
  /** The file's URL or path as the runtime wrote it; "" for a frame without location. */
  readonly file: string;
  readonly line?: number;
  readonly column?: number;
  /** The function or member name; absent for anonymous code. */
  readonly member?: string;
}

/** A line of a trace that is not a frame this runtime writes. */
export interface UnparsedLine {
  readonly kind: 'unparsed';
  readonly text: string;
}

export type TraceLine = ParsedFrame | UnparsedLine;

/** One stack trace element as the error report lists it, keys in report order. */
export type StackTraceElement = Record<string, string>;

const V8_FRAME = /^\s*at\s/;
// What the parser accepts as a V8 frame with a location (it drops the others).
const V8_WITH_LOCATION = /^\s*at .*(\S+:\d+|\(native\))/;
// A SpiderMonkey or JavaScriptCore frame: "name@location:line" or a bare "location:line".
const AT_SIGN_FRAME = /(^|@)\S+:\d+/;
const OBFUSCATED_LINE = /^(\s*#\d{2} abs )([\da-f]+)((?: virt [\da-f]+)?(?: .*)?)$/;
const BUILD_ID_PREFIX = "build_id: '";

function parseWithLibrary(line: string): ParsedFrame | undefined {
  const carrier: Error = { name: 'Error', message: '', stack: line };
  let frame: ErrorStackParser.StackFrame | undefined;
  try {
    frame = ErrorStackParser.parse(carrier)[0];
  } catch {
    return undefined;
  }
  if (frame === undefined) return undefined;
  // Old V8 wrote built-ins as "(native)": a place, not a file.
  const file = frame.fileName === undefined || frame.fileName === '(native)' ? '' : frame.fileName;
  return {
    kind: 'frame',
    file,
    ...(frame.lineNumber === undefined ? {} : { line: frame.lineNumber }),
    ...(frame.columnNumber === undefined ? {} : { column: frame.columnNumber }),
    ...memberOf(frame.functionName),
  };
}

/** "at new Promise (<anonymous>)", "at async Promise.all (index 0)": a member, no location. */
function parseV8WithoutLocation(line: string): ParsedFrame {
  const rest = line.replace(V8_FRAME, '').trim();
  const withPlace = /^(.*?) \((.*)\)$/.exec(rest);
  const member = withPlace === null ? undefined : withPlace[1];
  return { kind: 'frame', file: '', ...memberOf(member) };
}

function memberOf(name: string | undefined): { member?: string } {
  // Async frames are marked "async fn" (V8) or "async*fn" (SpiderMonkey): the mark is no name.
  const bare = name?.replace(/^async[*\s]\s*/, '').trim();
  return bare === undefined || bare === '' ? {} : { member: bare };
}

function parseLine(line: string): TraceLine {
  if (V8_FRAME.test(line)) {
    return V8_WITH_LOCATION.test(line)
      ? (parseWithLibrary(line) ?? parseV8WithoutLocation(line))
      : parseV8WithoutLocation(line);
  }
  if (AT_SIGN_FRAME.test(line)) {
    return parseWithLibrary(line) ?? { kind: 'unparsed', text: line };
  }
  return { kind: 'unparsed', text: line };
}

/**
 * Frames of the runtime and its libraries rather than of the app: built-ins (no location,
 * "new Promise", "Array.map"), Node internals and anything under node_modules (the test
 * runner, the framework's chunks in development).
 */
export function isRuntimeFrame(frame: ParsedFrame): boolean {
  return (
    frame.file === '' ||
    frame.file.startsWith('node:') ||
    frame.file.startsWith('internal/') ||
    /[/\\]node_modules[/\\]/.test(frame.file)
  );
}

/**
 * The lines of a trace in order, innermost frame first, in terse form: each run of
 * runtime frames is folded into its last frame, the call into the runtime that the code
 * above it came from. A V8 trace starts with the error's message, up to its first frame;
 * those lines are not part of the trace. Blank lines are dropped.
 */
export function parseTrace(trace: string): TraceLine[] {
  const lines = trace.split(/\r?\n/);
  const firstV8 = lines.findIndex((line) => V8_FRAME.test(line));
  const body = firstV8 > 0 ? lines.slice(firstV8) : lines;

  const result: TraceLine[] = [];
  for (const line of body) {
    if (line.trim() === '') continue;
    const parsed = parseLine(line);
    const previous = result.at(-1);
    if (
      parsed.kind === 'frame' &&
      isRuntimeFrame(parsed) &&
      previous?.kind === 'frame' &&
      isRuntimeFrame(previous)
    ) {
      result[result.length - 1] = parsed;
    } else {
      result.push(parsed);
    }
  }
  return result;
}

function frameElement(frame: ParsedFrame): StackTraceElement {
  const pieces = frame.member?.split('.') ?? [];
  const element: StackTraceElement = {
    file: frame.file,
    line: String(frame.line ?? 0),
    columnNumber: String(frame.column ?? 0),
    fileName: frame.file.split('/').at(-1) ?? '',
  };
  if (frame.member === undefined) {
    element.method = '<fn>';
  } else if (pieces.length >= 2) {
    element.method = pieces.slice(1).join('.');
    element.class = pieces[0] ?? '';
  } else {
    element.method = frame.member;
  }
  return element;
}

/** The element of a line of a native trace whose symbols were stripped, or none. */
function obfuscatedElement(text: string): StackTraceElement | undefined {
  if (!OBFUSCATED_LINE.test(text)) return undefined;
  // The absolute address differs from run to run; replaced by 0, equal frames read alike.
  const method = text.replace(
    OBFUSCATED_LINE,
    (_all, head: string, _address: string, tail: string) => `${head}0${tail}`,
  );
  return { file: '', line: '0', columnNumber: '0', method };
}

/** The report's element list of a trace, one per frame, innermost first. */
export function getStackTraceElements(trace: string): StackTraceElement[] {
  const elements: StackTraceElement[] = [];
  for (const line of parseTrace(trace)) {
    const element = line.kind === 'frame' ? frameElement(line) : obfuscatedElement(line.text);
    if (element !== undefined) elements.push(element);
  }
  return elements;
}

/** The build id that a native trace names on a line of its own, or undefined. */
export function getBuildId(trace: string): string | undefined {
  for (const line of parseTrace(trace)) {
    if (
      line.kind === 'unparsed' &&
      line.text.startsWith(BUILD_ID_PREFIX) &&
      line.text.endsWith("'") &&
      line.text.length > BUILD_ID_PREFIX.length
    ) {
      return line.text.slice(BUILD_ID_PREFIX.length, -1);
    }
  }
  return undefined;
}
