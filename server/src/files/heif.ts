// The image library here cannot decode HEVC, so a HEIC upload cannot be re-encoded. Its metadata
// items (Exif with GPS, XMP) are blanked in place instead; the pictures themselves stay untouched.

interface Box {
  type: string;
  start: number; // first byte of the box header
  body: number; // first byte after the header
  end: number;
}

function readBoxes(buf: Buffer, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  let pos = from;
  while (pos + 8 <= to) {
    let size = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    let body = pos + 8;
    if (size === 1) {
      if (pos + 16 > to) break;
      size = Number(buf.readBigUInt64BE(pos + 8));
      body = pos + 16;
    } else if (size === 0) {
      size = to - pos;
    }
    if (size < body - pos || pos + size > to) throw new Error('bad box');
    boxes.push({ type, start: pos, body, end: pos + size });
    pos += size;
  }
  return boxes;
}

function readUInt(buf: Buffer, pos: number, size: number): number {
  switch (size) {
    case 0:
      return 0;
    case 4:
      return buf.readUInt32BE(pos);
    case 8:
      return Number(buf.readBigUInt64BE(pos));
    default:
      throw new Error('bad field size');
  }
}

interface Extent {
  offset: number;
  length: number;
}

export interface ScrubbedHeif {
  bytes: Buffer;
  width: number;
  height: number;
}

/** Blanks Exif and XMP items of a HEIF file and reads its largest image size; null when malformed. */
export function scrubHeif(input: Buffer): ScrubbedHeif | null {
  try {
    const buf = Buffer.from(input);
    const top = readBoxes(buf, 0, buf.length);
    const meta = top.find((b) => b.type === 'meta');
    if (!meta) return null;
    const children = readBoxes(buf, meta.body + 4, meta.end);

    const metadataItems = new Set<number>();
    const iinf = children.find((b) => b.type === 'iinf');
    if (iinf) {
      const version = buf[iinf.body]!;
      const first = iinf.body + 4 + (version === 0 ? 2 : 4);
      for (const infe of readBoxes(buf, first, iinf.end)) {
        if (infe.type !== 'infe') continue;
        const v = buf[infe.body]!;
        if (v < 2) continue;
        let p = infe.body + 4;
        const id = v === 2 ? buf.readUInt16BE(p) : buf.readUInt32BE(p);
        p += (v === 2 ? 2 : 4) + 2;
        const itemType = buf.toString('latin1', p, p + 4);
        p += 4;
        if (itemType === 'Exif') metadataItems.add(id);
        if (itemType === 'mime') {
          // item_name, then content_type, both null-terminated
          const nameEnd = buf.indexOf(0, p);
          const typeEnd = buf.indexOf(0, nameEnd + 1);
          const contentType = buf.toString('latin1', nameEnd + 1, typeEnd < 0 ? infe.end : typeEnd);
          if (contentType.includes('xml')) metadataItems.add(id);
        }
      }
    }

    const idat = children.find((b) => b.type === 'idat');
    const iloc = children.find((b) => b.type === 'iloc');
    if (iloc && metadataItems.size > 0) {
      const version = buf[iloc.body]!;
      let p = iloc.body + 4;
      const offsetSize = buf[p]! >> 4;
      const lengthSize = buf[p]! & 15;
      const baseOffsetSize = buf[p + 1]! >> 4;
      const indexSize = version === 1 || version === 2 ? buf[p + 1]! & 15 : 0;
      p += 2;
      const count = version < 2 ? buf.readUInt16BE(p) : buf.readUInt32BE(p);
      p += version < 2 ? 2 : 4;
      for (let i = 0; i < count; i++) {
        const id = version < 2 ? buf.readUInt16BE(p) : buf.readUInt32BE(p);
        p += version < 2 ? 2 : 4;
        let method = 0;
        if (version === 1 || version === 2) {
          method = buf.readUInt16BE(p) & 15;
          p += 2;
        }
        p += 2; // data_reference_index
        const base = readUInt(buf, p, baseOffsetSize);
        p += baseOffsetSize;
        const extentCount = buf.readUInt16BE(p);
        p += 2;
        const extents: Extent[] = [];
        for (let e = 0; e < extentCount; e++) {
          p += indexSize;
          const offset = readUInt(buf, p, offsetSize);
          p += offsetSize;
          const length = readUInt(buf, p, lengthSize);
          p += lengthSize;
          extents.push({ offset, length });
        }
        if (!metadataItems.has(id)) continue;
        const origin = method === 1 && idat ? idat.body : 0;
        if (method > 1) continue;
        for (const { offset, length } of extents) {
          const start = origin + base + offset;
          const end =
            length === 0 ? (method === 1 && idat ? idat.end : buf.length) : start + length;
          if (start < 0 || end > buf.length || start > end) return null;
          buf.fill(0, start, end);
        }
      }
    }

    let width = 0;
    let height = 0;
    const iprp = children.find((b) => b.type === 'iprp');
    const ipco = iprp
      ? readBoxes(buf, iprp.body, iprp.end).find((b) => b.type === 'ipco')
      : undefined;
    for (const prop of ipco ? readBoxes(buf, ipco.body, ipco.end) : []) {
      if (prop.type !== 'ispe' || prop.body + 12 > prop.end) continue;
      const w = buf.readUInt32BE(prop.body + 4);
      const h = buf.readUInt32BE(prop.body + 8);
      if (w * h > width * height) {
        width = w;
        height = h;
      }
    }
    return { bytes: buf, width, height };
  } catch {
    return null;
  }
}
