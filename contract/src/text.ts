// Stored texts are shown in lists, the tree and pictures. Control characters and the direction
// embeddings, overrides and isolates can make one name display as another or break a line, and a
// lone surrogate half is no text at all: they are dropped before anything is checked or stored.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
const LINE_BREAKS = /\r\n?|[\u0085\u2028\u2029]/g;
// Every C0 and C1 control but tab and line feed.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these patterns exist to find control characters
const CONTROLS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;

/** The text without stray characters; a single-line text also has its tabs and breaks turned into spaces. */
export function cleanText(raw: string, multiline = false): string {
  const text = raw
    .replace(LONE_SURROGATE, '')
    .replace(BIDI_CONTROLS, '')
    .replace(LINE_BREAKS, '\n');
  return (multiline ? text : text.replace(/[\t\n]/g, ' ')).replace(CONTROLS, '');
}
