// ANSEL (ANSI Z39.47) as family files use it: ASCII below 0x80, spacing letters and signs from
// 0xA1, combining marks from 0xE0. A combining mark comes before the letter it sits on, the
// reverse of Unicode, so marks are held until their letter arrives. No decoder ships with Node.

const SPACING: Record<number, number> = {
  0xa1: 0x0141, // Ł
  0xa2: 0x00d8, // Ø
  0xa3: 0x0110, // Đ
  0xa4: 0x00de, // Þ
  0xa5: 0x00c6, // Æ
  0xa6: 0x0152, // Œ
  0xa7: 0x02b9, // ʹ
  0xa8: 0x00b7, // ·
  0xa9: 0x266d, // ♭
  0xaa: 0x00ae, // ®
  0xab: 0x00b1, // ±
  0xac: 0x01a0, // Ơ
  0xad: 0x01af, // Ư
  0xae: 0x02bc, // ʼ
  0xb0: 0x02bb, // ʻ
  0xb1: 0x0142, // ł
  0xb2: 0x00f8, // ø
  0xb3: 0x0111, // đ
  0xb4: 0x00fe, // þ
  0xb5: 0x00e6, // æ
  0xb6: 0x0153, // œ
  0xb7: 0x02ba, // ʺ
  0xb8: 0x0131, // ı
  0xb9: 0x00a3, // £
  0xba: 0x00f0, // ð
  0xbc: 0x01a1, // ơ
  0xbd: 0x01b0, // ư
  0xbe: 0x25a1, // □
  0xbf: 0x25a0, // ■
  0xc0: 0x00b0, // °
  0xc1: 0x2113, // ℓ
  0xc2: 0x2117, // ℗
  0xc3: 0x00a9, // ©
  0xc4: 0x266f, // ♯
  0xc5: 0x00bf, // ¿
  0xc6: 0x00a1, // ¡
  0xc7: 0x00df, // ß
  0xc8: 0x20ac, // €
  0xcf: 0x00df, // ß, where a file follows the older placement
};

const COMBINING: Record<number, number> = {
  0xe0: 0x0309, // hook above
  0xe1: 0x0300, // grave
  0xe2: 0x0301, // acute
  0xe3: 0x0302, // circumflex
  0xe4: 0x0303, // tilde
  0xe5: 0x0304, // macron
  0xe6: 0x0306, // breve
  0xe7: 0x0307, // dot above
  0xe8: 0x0308, // diaeresis
  0xe9: 0x030c, // caron
  0xea: 0x030a, // ring above
  0xeb: 0xfe20, // ligature, left half
  0xec: 0xfe21, // ligature, right half
  0xed: 0x0315, // comma above right
  0xee: 0x030b, // double acute
  0xef: 0x0310, // candrabindu
  0xf0: 0x0327, // cedilla
  0xf1: 0x0328, // ogonek
  0xf2: 0x0323, // dot below
  0xf3: 0x0324, // diaeresis below
  0xf4: 0x0325, // ring below
  0xf5: 0x0333, // double low line
  0xf6: 0x0332, // low line
  0xf7: 0x0326, // comma below
  0xf8: 0x031c, // left half ring below
  0xf9: 0x032e, // breve below
  0xfa: 0xfe22, // double tilde, left half
  0xfb: 0xfe23, // double tilde, right half
  0xfe: 0x0313, // comma above
};

/** The text of ANSEL bytes; bytes that mean nothing become U+FFFD and are counted. */
export function decodeAnsel(bytes: Uint8Array): { text: string; unknown: number } {
  const out: string[] = [];
  let chunk = '';
  let marks = '';
  let unknown = 0;
  const put = (cp: number) => {
    chunk += String.fromCharCode(cp);
    if (marks) {
      chunk += marks;
      marks = '';
    }
    if (chunk.length > 4096) {
      out.push(chunk);
      chunk = '';
    }
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80) {
      // A mark before a line end or a space has nothing to sit on: it stands alone.
      if (marks && (b === 0x0a || b === 0x0d)) {
        chunk += marks;
        marks = '';
      }
      put(b);
      continue;
    }
    const mark = COMBINING[b];
    if (mark !== undefined) {
      // Marks stack in the order written, nearest the letter first.
      marks += String.fromCharCode(mark);
      continue;
    }
    const letter = SPACING[b];
    if (letter !== undefined) put(letter);
    else {
      unknown++;
      put(0xfffd);
    }
  }
  chunk += marks;
  out.push(chunk);
  return { text: out.join('').normalize('NFC'), unknown };
}
