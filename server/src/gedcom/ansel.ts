// ANSEL (ANSI Z39.47) as family files use it: ASCII below 0x80, spacing letters and signs from
// 0xA1, combining marks from 0xE0. A combining mark comes before the letter it sits on, the
// reverse of Unicode, so marks are held until their letter arrives. No decoder ships with Node.

const SPACING: Record<number, number> = {
  161: 0x0141, // Ł
  162: 0x00d8, // Ø
  163: 0x0110, // Đ
  164: 0x00de, // Þ
  165: 0x00c6, // Æ
  166: 0x0152, // Œ
  167: 0x02b9, // ʹ
  168: 0x00b7, // ·
  169: 0x266d, // ♭
  170: 0x00ae, // ®
  171: 0x00b1, // ±
  172: 0x01a0, // Ơ
  173: 0x01af, // Ư
  174: 0x02bc, // ʼ
  176: 0x02bb, // ʻ
  177: 0x0142, // ł
  178: 0x00f8, // ø
  179: 0x0111, // đ
  180: 0x00fe, // þ
  181: 0x00e6, // æ
  182: 0x0153, // œ
  183: 0x02ba, // ʺ
  184: 0x0131, // ı
  185: 0x00a3, // £
  186: 0x00f0, // ð
  188: 0x01a1, // ơ
  189: 0x01b0, // ư
  190: 0x25a1, // □
  191: 0x25a0, // ■
  192: 0x00b0, // °
  193: 0x2113, // ℓ
  194: 0x2117, // ℗
  195: 0x00a9, // ©
  196: 0x266f, // ♯
  197: 0x00bf, // ¿
  198: 0x00a1, // ¡
  199: 0x00df, // ß
  200: 0x20ac, // €
  207: 0x00df, // ß, where a file follows the older placement
};

const COMBINING: Record<number, number> = {
  224: 0x0309, // hook above
  225: 0x0300, // grave
  226: 0x0301, // acute
  227: 0x0302, // circumflex
  228: 0x0303, // tilde
  229: 0x0304, // macron
  230: 0x0306, // breve
  231: 0x0307, // dot above
  232: 0x0308, // diaeresis
  233: 0x030c, // caron
  234: 0x030a, // ring above
  235: 0xfe20, // ligature, left half
  236: 0xfe21, // ligature, right half
  237: 0x0315, // comma above right
  238: 0x030b, // double acute
  239: 0x0310, // candrabindu
  240: 0x0327, // cedilla
  241: 0x0328, // ogonek
  242: 0x0323, // dot below
  243: 0x0324, // diaeresis below
  244: 0x0325, // ring below
  245: 0x0333, // double low line
  246: 0x0332, // low line
  247: 0x0326, // comma below
  248: 0x031c, // left half ring below
  249: 0x032e, // breve below
  250: 0xfe22, // double tilde, left half
  251: 0xfe23, // double tilde, right half
  254: 0x0313, // comma above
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
