// Unpacks a zip archive while it streams in. Entries are read from their local
// headers as the bytes arrive, checked, and written in batches to their files;
// each file is kept only when its CRC-32 matches, and the central directory at
// the end is then compared with what was unpacked, so an archive is accepted
// only when its index, its entries and their CRC-32s all agree.
import { Inflate } from 'fflate';
import { expansionLimit, packageLimits } from '../../shared/packageLimits';
import { joinPath, parentOf } from '../paths';
import { FileError, type FileSystem, type FileWriter, type ZipExtractOptions, type ZipExtractor } from '../types';
import { ByteQueue } from './byteQueue';
import { createInThreadCrc32Runs, type Crc32Runs } from './crc32Runs';
import { createWriteQueue, makeDirs, type FileWrites } from './writeQueue';
import {
  ALL_ONES,
  CENTRAL_HEADER,
  DESCRIPTOR,
  END_OF_INDEX,
  END_OF_INDEX_64,
  LOCAL_FIXED,
  LOCAL_HEADER,
  isIndexEnd,
  localHeaderLength,
  readCentralEntry,
  readLocalHeader,
  sizesOf,
  u32,
  unsafeEntryName,
  type Sizes,
} from './zipFormat';
import { Refusal, refuse, type ZipRefusalOutcome } from './zipRefusal';


/**
 * Bytes gathered for one storage write: each write is a round trip, so few large
 * ones beat many small ones. The buffers are used over and over, so a large
 * archive leaves no garbage behind.
 */
const WRITE_BATCH = 2 * 1024 * 1024;
/** Buffers waiting for the storage before the archive is read further; keeps memory flat in the archive's size. */
const MAX_PENDING = 8 * WRITE_BATCH;
/**
 * Past the free space, the rest of an archive up to this size is still read, its
 * headers only, to tell how much room the whole book needs.
 */
const COUNT_REST_BYTES = 64 * 1024 * 1024;
/** Compressed bytes handed to the inflater at once: deflate expands at most about 1032×, so one step stays small. */
const INFLATE_STEP = 8 * 1024;
/** The central directory is held whole to be checked; an index larger than this is no book archive. */
const MAX_INDEX_BYTES = 16 * 1024 * 1024;

/** What the local header of an entry says; the central directory must say the same. */
interface Declared extends Sizes {
  name: string;
  crc: number;
}

interface OpenEntry extends Declared {
  path: string | null;
  /** Left to the caller's copy: checked as every entry is, but not written. */
  kept: boolean;
  deflated: boolean;
  descriptor: boolean;
  zip64: boolean;
  left: number;
  real: number;
  /** The entry's CRC-32 run, counted batch by batch on the way to its file. */
  run: number;
  /** The batch being filled, from the pool, and how much of it is. */
  buffer: Uint8Array<ArrayBuffer> | null;
  filled: number;
  inflater: Inflate | null;
  writer: FileWriter | null;
  writes: FileWrites | null;
}

function writeRefusal(error: unknown, path: string, needed: number): ZipRefusalOutcome {
  if (error instanceof FileError && error.code === 'no-space') {
    return { ok: false, code: 'no-space', message: `memoria piena scrivendo ${path}`, needed };
  }
  return { ok: false, code: 'write-failed', message: `${path}: ${String(error)}` };
}

/** Numbers the CRC-32 runs of every extraction, which may share one counter. */
let runs = 0;

/** Unpacks zip archives streaming in into a folder of the FileSystem. */
export function createZipExtractor(files: FileSystem, crcs: Crc32Runs = createInThreadCrc32Runs()): ZipExtractor {
  return {
    async extract(archive, destinationPath, options: ZipExtractOptions = {}) {
      const destination = destinationPath.replace(/\/+$/, '');
      const free = options.maxBytes ?? null;
      const archiveSize = options.archiveSize ?? null;
      const queue = new ByteQueue();
      const writes = createWriteQueue();
      const made = new Map<string, Promise<void>>();
      const seen = new Set<string>();
      const entries: Declared[] = [];
      let state: 'signature' | 'local' | 'data' | 'descriptor' | 'index' = 'signature';
      let entry: OpenEntry | null = null;
      let read = 0;
      let fileCount = 0;
      let declaredTotal = 0;
      /** Of the declared total, what the caller's own copies hold: it needs no room. */
      let keptTotal = 0;
      const kept: string[] = [];
      /** Past the free space: entries are only counted, nothing more is written. */
      let counting = false;
      let countedFrom = 0;
      let lastWritten = '';
      const written: string[] = [];
      /** Entries whose file is not committed yet, nor taken away. */
      const opened = new Set<OpenEntry>();
      /** Entries whose data has all been read (their last job is queued). */
      const ended = new Set<OpenEntry>();

      /** A compression bomb: entries that declare far more than an archive of `size` bytes can honestly hold. */
      const refuseBomb = (size: number): void => {
        if (declaredTotal > expansionLimit(size)) {
          refuse('too-large', `l'archivio si espanderebbe a ${declaredTotal} byte, più di ${packageLimits.maxExpansion} volte i suoi ${size}`);
        }
      };

      /** What the archive needs on the device, as far as is known yet. */
      const needed = (): number => declaredTotal - keptTotal + Math.max(0, (archiveSize ?? 0) - read);

      const pool: Array<Uint8Array<ArrayBuffer>> = [];
      const flush = (open: OpenEntry): void => {
        const buffer = open.buffer;
        const filled = open.filled;
        open.buffer = null;
        open.filled = 0;
        if (!buffer) return;
        // Taken before the buffer is lent: lending may detach it.
        const size = buffer.length;
        // Counted from now on, while the file's earlier batches are still being written.
        const counted = crcs.add(open.run, buffer, filled);
        counted.catch(() => undefined);
        open.writes?.add(async () => {
          const batch = await counted;
          try {
            // A kept entry's data is only counted.
            if (open.writer) await open.writer.write(batch.subarray(0, filled));
          } finally {
            pool.push(batch);
          }
        }, size);
      };

      const output = (open: OpenEntry, data: Uint8Array): void => {
        open.real += data.length;
        if (open.real > open.size) refuse('size-mismatch', `${open.name}: più dati dei ${open.size} byte dichiarati`);
        if (open.path === null) return;
        // Copied: the source reuses the buffer the data arrived in.
        for (let rest = data; rest.length > 0; ) {
          open.buffer ??= pool.pop() ?? new Uint8Array(WRITE_BATCH);
          const part = rest.subarray(0, open.buffer.length - open.filled);
          open.buffer.set(part, open.filled);
          open.filled += part.length;
          rest = rest.subarray(part.length);
          if (open.filled === open.buffer.length) flush(open);
        }
      };

      const startEntry = (header: Uint8Array): void => {
        const { name, flags, method, crc, rawCompressed, rawSize, extra } = readLocalHeader(header);
        if (flags & 0x1) refuse('unsupported', `voce cifrata: ${name}`);
        if (method !== 0 && method !== 8) refuse('unsupported', `compressione ${method} non supportata: ${name}`);
        const descriptor = (flags & 0x8) !== 0;
        if (descriptor && rawCompressed === 0 && rawSize === 0 && crc === 0) {
          refuse('unsupported', `dimensioni note solo dopo i dati: ${name}`);
        }
        const { compressed, size } = sizesOf(rawCompressed, rawSize, extra);
        const folder = name.endsWith('/');
        const problem = unsafeEntryName(folder ? name.slice(0, -1) : name);
        if (problem) refuse('unsafe-entry', `${problem}: ${name}`);
        if (seen.has(name)) refuse('duplicate-entry', `file ripetuto: ${name}`);
        seen.add(name);
        if (method === 0 && compressed !== size) refuse('size-mismatch', `${name}: dimensioni dichiarate diverse (${compressed} e ${size})`);
        const keeping = !folder && (options.keep?.({ name, crc, size }) ?? false);
        if (keeping) keptTotal += size;
        if (!folder) {
          fileCount += 1;
          if (fileCount > packageLimits.maxEntries) refuse('too-large', `troppi file nell'archivio (più di ${packageLimits.maxEntries})`);
          declaredTotal += size;
          if (declaredTotal > packageLimits.maxUnpackedBytes) refuse('too-large', 'archivio troppo grande');
          if (archiveSize !== null) refuseBomb(archiveSize);
          if (free !== null && declaredTotal - keptTotal > free && !counting) {
            if (archiveSize !== null && archiveSize - read > COUNT_REST_BYTES) refuse('no-space', `spazio libero insufficiente (${free} byte)`, needed());
            counting = true;
            countedFrom = read;
          }
        } else if (size !== 0) {
          refuse('corrupt', `una cartella con dati: ${name}`);
        }
        const open: OpenEntry = {
          name,
          crc,
          compressed,
          size,
          path: folder || counting ? null : joinPath(destination, name),
          kept: keeping,
          deflated: method === 8,
          descriptor,
          zip64: rawCompressed === ALL_ONES || rawSize === ALL_ONES,
          left: compressed,
          real: 0,
          run: (runs += 1),
          buffer: null,
          filled: 0,
          inflater: null,
          writer: null,
          writes: null,
        };
        if (open.deflated && !counting) open.inflater = new Inflate((data) => output(open, data));
        if (open.path !== null) {
          const path = open.path;
          open.writes = writes.file();
          if (!keeping) open.writes.add(async () => {
            await makeDirs(files, parentOf(path), made);
            // The destination is a folder nothing reads until the package is switched over.
            open.writer = await files.createWriter(path, { inPlace: true });
          });
        }
        entries.push({ name, crc: open.crc, compressed, size });
        entry = open;
        opened.add(open);
      };

      const feed = (open: OpenEntry, data: Uint8Array): void => {
        if (counting) return;
        if (!open.inflater) {
          output(open, data);
          return;
        }
        for (let at = 0; at < data.length; at += INFLATE_STEP) {
          const step = data.subarray(at, at + INFLATE_STEP);
          try {
            open.inflater.push(step, open.left === 0 && at + INFLATE_STEP >= data.length);
          } catch (error) {
            if (error instanceof Refusal) throw error;
            refuse('corrupt', `${open.name}: dati compressi danneggiati`);
          }
        }
      };

      const endEntry = (open: OpenEntry): void => {
        // Of an archive of unknown size, the bytes read so far hold every entry declared so far.
        if (archiveSize === null) refuseBomb(read);
        if (counting) return;
        if (open.inflater && open.compressed === 0) refuse('corrupt', `${open.name}: dati compressi assenti`);
        if (open.real !== open.size) refuse('size-mismatch', `${open.name}: ${open.real} byte invece dei ${open.size} dichiarati`);
        // Nothing to count in a folder entry, the only kind without a file (its size is 0).
        if (open.path === null && open.crc !== 0) refuse('corrupt', `${open.name}: CRC-32 non corrispondente`);
        if (open.path !== null) {
          flush(open);
          const counted = crcs.end(open.run);
          counted.catch(() => undefined);
          open.writes?.end(async () => {
            const writer = open.writer;
            let matches = false;
            try {
              matches = (await counted) === open.crc;
            } finally {
              if (!matches) await writer?.abort();
            }
            if (!matches) refuse('corrupt', `${open.name}: CRC-32 non corrispondente`);
            await writer?.commit();
            open.writer = null;
            opened.delete(open);
          });
          ended.add(open);
          if (open.kept) {
            kept.push(open.name);
          } else {
            lastWritten = open.path;
            written.push(open.name);
          }
        }
      };

      /** Parses what the queue holds; returns when more bytes are needed. */
      const parse = (): void => {
        for (;;) {
          if (state === 'signature') {
            if (queue.length < 4) return;
            const signature = u32(queue.peek(4), 0);
            if (signature === LOCAL_HEADER) state = 'local';
            else if (signature === CENTRAL_HEADER || signature === END_OF_INDEX || signature === END_OF_INDEX_64) state = 'index';
            else refuse('corrupt', entries.length === 0 ? 'non è un archivio zip' : 'intestazione di voce non valida');
          } else if (state === 'local') {
            if (queue.length < LOCAL_FIXED) return;
            const headerLength = localHeaderLength(queue.peek(LOCAL_FIXED));
            if (queue.length < headerLength) return;
            startEntry(queue.peek(headerLength));
            queue.skip(headerLength);
            state = 'data';
          } else if (state === 'data') {
            const open = entry as OpenEntry | null;
            if (!open) return;
            while (open.left > 0 && queue.length > 0) {
              const part = queue.takeUpTo(open.left);
              open.left -= part.length;
              feed(open, part);
            }
            if (open.left > 0) return;
            endEntry(open);
            state = open.descriptor ? 'descriptor' : 'signature';
          } else if (state === 'descriptor') {
            const open = entry as OpenEntry | null;
            if (!open) return;
            const length = (open.zip64 ? 20 : 12) + 4;
            if (queue.length < length) return;
            const signed = u32(queue.peek(4), 0) === DESCRIPTOR;
            const bytes = queue.peek(signed ? length : length - 4).subarray(signed ? 4 : 0);
            if (!counting && u32(bytes, 0) !== open.crc) refuse('corrupt', `${open.name}: CRC-32 del descrittore diverso`);
            queue.skip(signed ? length : length - 4);
            state = 'signature';
          } else {
            if (queue.length > MAX_INDEX_BYTES) refuse('corrupt', "indice dell'archivio troppo grande");
            return;
          }
        }
      };

      const checkIndex = (): void => {
        if (state !== 'index') refuse('corrupt', 'archivio incompleto');
        const index = queue.length > 0 ? queue.peek(queue.length) : new Uint8Array();
        let at = 0;
        for (const local of entries) {
          const central = readCentralEntry(index, at);
          if (!central) refuse('corrupt', "l'indice dell'archivio non elenca tutte le voci");
          const { name, crc, size, compressed } = central;
          if (name !== local.name || crc !== local.crc || size !== local.size || compressed !== local.compressed) {
            refuse('size-mismatch', `l'indice dell'archivio descrive ${name} diversamente dalla sua voce`);
          }
          at = central.end;
        }
        if (!isIndexEnd(index, at)) refuse('corrupt', "l'indice dell'archivio elenca voci che mancano");
      };

      const abortOpen = async (): Promise<void> => {
        // Entries cut off mid-way give their place back, so the queue runs dry.
        for (const open of opened) {
          if (ended.has(open)) continue;
          open.writes?.end(async () => undefined);
          crcs.end(open.run).catch(() => undefined);
        }
        await writes.drained();
        for (const open of opened) if (open.writer) await open.writer.abort();
      };

      try {
        for await (const chunk of archive) {
          read += chunk.length;
          queue.push(chunk);
          parse();
          queue.own();
          if (counting && read - countedFrom > COUNT_REST_BYTES) refuse('no-space', `spazio libero insufficiente (${free ?? 0} byte)`, needed());
          if (writes.failure !== null) break;
          await writes.room(MAX_PENDING);
          if (writes.failure !== null) break;
          options.onProgress?.({ read, files: fileCount });
        }
        await writes.drained();
        if (writes.failure !== null) {
          await abortOpen();
          if (writes.failure instanceof Refusal) return writes.failure.outcome;
          return writeRefusal(writes.failure, lastWritten || destination, needed());
        }
        if (counting) {
          await abortOpen();
          return { ok: false, code: 'no-space', message: `spazio libero insufficiente (${free ?? 0} byte)`, needed: declaredTotal };
        }
        checkIndex();
      } catch (error) {
        await abortOpen();
        if (error instanceof Refusal) return error.outcome;
        throw error;
      }
      const index = entries.filter((e) => !e.name.endsWith('/')).map(({ name, crc, size }) => ({ name, crc, size }));
      return { ok: true, names: written, kept, bytes: declaredTotal, index };
    },
  };
}
