import { counted, words } from 'nuvaleh-contract';
import { decodeAnsel } from './ansel.ts';

export interface DecodedFile {
  text: string;
  /** What the bytes were read as. */
  encoding: string;
  /** Why the file was not read as it said it should be; none when it was. */
  notice?: string;
}

const HEAD_SCAN_BYTES = 64 * 1024;

/** The "1 CHAR" of the header, read from the bytes as if they were Latin-1. */
function declaredCharset(bytes: Uint8Array): string | null {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, HEAD_SCAN_BYTES))
    .toString('latin1')
    .split(/\r\n?|\n/);
  // Only inside the header: it ends at the next record.
  for (let i = 0; i < head.length; i++) {
    const line = head[i]!.trim();
    if (i > 0 && /^0\s/.test(line)) break;
    const m = /^1\s+CHAR(?:\s+(.*))?$/i.exec(line);
    if (m) return (m[1] ?? '').trim().toUpperCase();
  }
  return null;
}

/** UTF-16 without a byte-order mark shows as zero bytes beside the ASCII digits and spaces. */
function utf16Order(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const n = Math.min(bytes.length & ~1, 64);
  if (n < 4) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) evenZeros++;
    if (bytes[i + 1] === 0) oddZeros++;
  }
  const pairs = n / 2;
  if (oddZeros >= pairs * 0.9 && evenZeros === 0) return 'utf-16le';
  if (evenZeros >= pairs * 0.9 && oddZeros === 0) return 'utf-16be';
  return null;
}

function utf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

const windows1252 = (bytes: Uint8Array) => new TextDecoder('windows-1252').decode(bytes);

const LABELS: Record<string, string> = {
  ANSI: 'windows-1252',
  'WINDOWS-1252': 'windows-1252',
  CP1252: 'windows-1252',
  'CP-1252': 'windows-1252',
  WINDOWS: 'windows-1252',
  // The old PC code page has no decoder here; its letters sit where Windows-1252 has others.
  IBMPC: 'windows-1252',
  'IBM-PC': 'windows-1252',
  'IBM WINDOWS': 'windows-1252',
  MACINTOSH: 'macintosh',
  MAC: 'macintosh',
  'ISO-8859-1': 'windows-1252',
  'ISO8859-1': 'windows-1252',
  LATIN1: 'windows-1252',
  'LATIN-1': 'windows-1252',
};

/** A code page the decoder knows by the name the file gives (an Arabic one, say); UTF ones aside. */
function knownLabel(said: string): string | undefined {
  if (/^(UTF|UNICODE)/.test(said)) return undefined;
  try {
    return new TextDecoder(said.toLowerCase()).encoding;
  } catch {
    return undefined;
  }
}

const mismatch = (said: string, read: string) =>
  `ترميز الملف المذكور (${said}) لا يطابق محتواه؛ قُرئ على أنه ${read}`;

/**
 * The file's text, by the encodings people's files really use: a byte-order mark first, then
 * the header's CHAR, then whatever the bytes can be. A label that lies is not trusted.
 */
export function decodeFile(bytes: Uint8Array): DecodedFile {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    const text = utf8(bytes.subarray(3));
    if (text !== null) return { text, encoding: 'UTF-8' };
    return {
      text: new TextDecoder('utf-8').decode(bytes.subarray(3)),
      encoding: 'UTF-8',
      notice: 'في الملف رموز ليست UTF-8 صالحة؛ استُبدلت بعلامة',
    };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return { text: new TextDecoder('utf-16le').decode(bytes), encoding: 'UTF-16' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return { text: new TextDecoder('utf-16be').decode(bytes), encoding: 'UTF-16' };
  const order = utf16Order(bytes);
  if (order) return { text: new TextDecoder(order).decode(bytes), encoding: 'UTF-16' };

  const said = declaredCharset(bytes);
  if (said === 'ANSEL') {
    const { text, unknown } = decodeAnsel(bytes);
    return {
      text,
      encoding: 'ANSEL',
      notice: unknown
        ? `${counted(unknown, words.symbols)} في الملف لا معنى لها في ANSEL؛ استُبدلت بعلامة`
        : undefined,
    };
  }
  if (said === 'ASCII') {
    // Plain ASCII reads the same in Windows-1252; anything above it is most often that code page.
    const high = bytes.some((b) => b >= 0x80);
    const text = high ? (utf8(bytes) ?? windows1252(bytes)) : windows1252(bytes);
    return { text, encoding: 'ASCII' };
  }
  const label = said === null ? undefined : (LABELS[said] ?? knownLabel(said));
  if (label) return { text: new TextDecoder(label).decode(bytes), encoding: said! };

  // UTF-8 as declared (or as GEDCOM 7 always is), or an unknown label: UTF-8 when the bytes are.
  const text = utf8(bytes);
  if (text !== null) return { text, encoding: 'UTF-8' };
  return {
    text: windows1252(bytes),
    encoding: 'ANSI',
    notice: mismatch(said || 'UTF-8', 'ANSI (Windows-1252)'),
  };
}
