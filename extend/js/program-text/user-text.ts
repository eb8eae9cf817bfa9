// User text inside the program text: it must stay text to the step
// interpreter's language (ES5), whatever the user typed or a stored program holds.
import type { Generator } from './block-text';

/** Every line terminator of the language: LF, CR (alone or before LF), U+2028, U+2029. */
const LINE_TERMINATORS = /\r\n?|[\n\u2028\u2029]/g;

/** The text with every line terminator of the language written as one LF. */
export function withLineFeeds(text: string): string {
  return text.replace(LINE_TERMINATORS, '\n');
}

const STRING_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * A single-quoted string literal that reads back as exactly `text`: the
 * quote, the backslash and every line terminator escaped (ES5 takes none of
 * the terminators raw inside a string).
 */
export function stringLiteral(text: string): string {
  return "'" + text.replace(/[\\'\n\r\u2028\u2029]/g, (c) => STRING_ESCAPES[c]!) + "'";
}

/** Comment text as "// " lines: a line break of any kind starts a new comment line, never a line of code. */
export function lineComments(generator: Pick<Generator, 'prefixLines'>, text: string): string {
  return generator.prefixLines(withLineFeeds(text) + '\n', '// ');
}

// Comment text for the lines of a block comment: a star before a slash gets a
// backslash between them, so the comment cannot end early.
export function blockCommentText(text: string): string {
  return text.replace(/\*\//g, '*\\/');
}
