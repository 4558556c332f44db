/** The text form of any value as it goes into a form or comes in a body: objects as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/** UTF-8 to text; a malformed sequence becomes U+FFFD instead of failing. */
export function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i += 1;
      continue;
    }
    const { length, cp } = sequenceAt(bytes, i);
    if (length > 0) {
      out += String.fromCodePoint(cp);
      i += length;
    } else {
      out += '\uFFFD';
      i += 1;
    }
  }
  return out;
}

/** The code point of the multi-byte sequence at `i`, or length 0 when it is malformed. */
function sequenceAt(bytes: Uint8Array, i: number): { length: number; cp: number } {
  const b0 = bytes[i];
  let length = 0;
  let cp = 0;
  let min = 0;
  if (b0 >= 0xc2 && b0 <= 0xdf) {
    length = 2;
    cp = b0 & 0x1f;
    min = 0x80;
  } else if (b0 >= 0xe0 && b0 <= 0xef) {
    length = 3;
    cp = b0 & 0x0f;
    min = 0x800;
  } else if (b0 >= 0xf0 && b0 <= 0xf4) {
    length = 4;
    cp = b0 & 0x07;
    min = 0x10000;
  }
  let valid = length > 0 && i + length <= bytes.length;
  for (let k = 1; valid && k < length; k++) {
    const b = bytes[i + k];
    if ((b & 0xc0) !== 0x80) valid = false;
    else cp = (cp << 6) | (b & 0x3f);
  }
  if (valid && (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff))) valid = false;
  return valid ? { length, cp } : { length: 0, cp: 0 };
}
