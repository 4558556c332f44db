// Family archives: a family file named gedcom.ged with the photos and documents it links, in one
// ZIP. An archive that comes in is hostile input: its directory is checked whole before any
// member is read, and what a member really unpacks to is held to what the directory says.
import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import yazl from 'yazl';

export const ARCHIVE_FILE = 'gedcom.ged';
export const ARCHIVE_TYPE = 'application/vnd.familysearch.gedcom+zip';

export const ARCHIVE_LIMITS = {
  entries: 10_000,
  unpacked: 200 * 1024 * 1024,
  /** A member may unpack to at most this many times its packed size... */
  ratio: 100,
  /** ...once it is larger than this: small members of repeated text pack far below a hundredth. */
  ratioFloor: 64 * 1024,
};

export class ArchiveError extends Error {}

/** Whether the bytes begin like a ZIP archive. */
export const isArchive = (head: Uint8Array) =>
  head[0] === 0x50 && head[1] === 0x4b && (head[2] === 0x03 || head[2] === 0x05);

/** A name that stays inside the archive: relative, without climbing out, without a drive. */
function insideName(name: string): boolean {
  if (!name || name.includes('\u0000') || name.includes('\\')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split('/').some((part) => part === '..');
}

export interface OpenedArchive {
  /** Member names, as the directory lists them. */
  names(): string[];
  has(name: string): boolean;
  /** A member's bytes, or null when it is not there or cannot be read without a password. */
  read(name: string, maxBytes: number): Promise<Buffer | null>;
  size(name: string): number | null;
  close(): void;
}

const refused = {
  notZip: 'الملف ليس أرشيفاً سليماً (ZIP)',
  tooMany: `في الأرشيف أكثر من ${ARCHIVE_LIMITS.entries} ملف`,
  tooLarge: 'محتوى الأرشيف بعد فكّه أكبر من 200 ميغابايت',
  outside: 'في الأرشيف ملف مساره خارج الأرشيف',
  bomb: 'في الأرشيف ملف يتضخم عند فكّه أضعافاً كثيرة؛ رُفض الأرشيف',
  broken: 'أحد ملفات الأرشيف تالف',
};

/**
 * Opens an archive on disk and checks its whole directory: more than 10 000 members, more than
 * 200 MB unpacked, a name outside the archive or a member that would unpack to more than a
 * hundred times its size refuse it before anything is unpacked.
 */
export async function openArchive(path: string): Promise<OpenedArchive> {
  let zip: yauzl.ZipFile;
  try {
    zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.open(
        path,
        { lazyEntries: true, autoClose: false, validateEntrySizes: true },
        (error, z) => (error || !z ? reject(error) : resolve(z)),
      ),
    );
  } catch {
    throw new ArchiveError(refused.notZip);
  }
  const entries = new Map<string, yauzl.Entry>();
  try {
    if (zip.entryCount > ARCHIVE_LIMITS.entries) throw new ArchiveError(refused.tooMany);
    let total = 0;
    await new Promise<void>((resolve, reject) => {
      zip.on('error', (error: Error) =>
        // The library itself refuses names that climb out of the archive or start at its root.
        reject(
          error instanceof ArchiveError
            ? error
            : new ArchiveError(
                /path|file name/i.test(error.message) ? refused.outside : refused.notZip,
              ),
        ),
      );
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        const name = entry.fileName;
        if (!insideName(name)) return reject(new ArchiveError(refused.outside));
        total += entry.uncompressedSize;
        if (total > ARCHIVE_LIMITS.unpacked) return reject(new ArchiveError(refused.tooLarge));
        if (
          entry.uncompressedSize > ARCHIVE_LIMITS.ratioFloor &&
          entry.uncompressedSize > ARCHIVE_LIMITS.ratio * entry.compressedSize
        )
          return reject(new ArchiveError(refused.bomb));
        if (!name.endsWith('/') && !entries.has(name)) entries.set(name, entry);
        zip.readEntry();
      });
      zip.readEntry();
    });
  } catch (error) {
    zip.close();
    throw error;
  }

  return {
    names: () => [...entries.keys()],
    has: (name) => entries.has(name),
    size: (name) => entries.get(name)?.uncompressedSize ?? null,
    async read(name, maxBytes) {
      const entry = entries.get(name);
      if (!entry || entry.isEncrypted() || !entry.canDecodeFileData()) return null;
      if (entry.uncompressedSize > maxBytes) return null;
      const stream = await new Promise<Readable>((resolve, reject) =>
        zip.openReadStream(entry, (error, s) => (error || !s ? reject(error) : resolve(s))),
      ).catch(() => {
        throw new ArchiveError(refused.broken);
      });
      const chunks: Buffer[] = [];
      try {
        // The library ends the stream with an error as soon as it unpacks more than it said.
        for await (const chunk of stream) chunks.push(chunk as Buffer);
      } catch {
        throw new ArchiveError(refused.broken);
      }
      return Buffer.concat(chunks);
    },
    close: () => zip.close(),
  };
}

/** One file of an archive being written: its bytes, or a way to open them when their turn comes. */
export interface ArchiveSource {
  path: string;
  open: () => Promise<Readable | null>;
}

/**
 * An archive written as it is sent: the family file (compressed) and each photo and document as
 * stored (they are compressed already), each opened only when its turn comes. A file the store
 * has lost goes in empty, so that the rest still arrives whole.
 */
export function writeArchive(
  file: Buffer,
  sources: readonly ArchiveSource[],
  log: (path: string, error?: unknown) => void,
): Readable {
  const zip = new yazl.ZipFile();
  const mtime = new Date();
  zip.addBuffer(file, ARCHIVE_FILE, { mtime, compress: true });
  for (const source of sources)
    zip.addReadStreamLazy(source.path, { mtime, compress: false }, (cb) => {
      source.open().then(
        (stream) => {
          if (!stream) log(source.path);
          cb(null, stream ?? Readable.from([]));
        },
        (error: unknown) => {
          log(source.path, error);
          cb(null, Readable.from([]));
        },
      );
    });
  zip.end();
  return zip.outputStream as Readable;
}
