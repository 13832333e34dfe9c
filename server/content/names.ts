// Maps request names to files of the content directory. A name either fits one
// of these shapes or is refused, so no request can reach outside the directory.

/** The book files the app fetches, by folder: the file name carries the book id. */
const BOOK_FILES: Record<string, { prefix: string; suffix: string; other?: string }> = {
  tracks: { prefix: 'tracking_', suffix: '.wtc', other: 'elenco.json' },
  vers: { prefix: 'vers', suffix: '.json', other: 'elenco.json' },
  img: { prefix: 'libro_', suffix: '.zip' },
  jsonLibri: { prefix: 'libro_', suffix: '.json' },
};

export type ContentFolder = keyof typeof BOOK_FILES;

const ID = /^\d{1,9}$/;

/** A whole-number id as sent in a query or a file name; null for anything else. */
export function wholeNumber(text: string): number | null {
  return ID.test(text) ? Number(text) : null;
}

/** The content-directory path for a book file name, or null when the name is not one we serve. */
export function bookFilePath(folder: string, name: string): string | null {
  const shape = BOOK_FILES[folder];
  if (!shape) return null;
  if (shape.other === name) return `${folder}/${name}`;
  if (!name.startsWith(shape.prefix) || !name.endsWith(shape.suffix)) return null;
  const id = wholeNumber(name.slice(shape.prefix.length, name.length - shape.suffix.length));
  return id === null ? null : `${folder}/${shape.prefix}${id}${shape.suffix}`;
}

// One file name: letters (accented ones too), digits, blank, and . _ - ( ) +;
// it starts with a letter or digit, so "." and ".." and hidden files never fit.
const FILE_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._()+-]{0,199}$/u;

export function isFileName(name: string): boolean {
  return FILE_NAME.test(name) && !name.includes('..');
}

/** A book's media folder ("libro_<id>"), as the package tool writes it. */
export function mediaFolder(name: string): string | null {
  const match = /^libro_(\d{1,9})$/.exec(name);
  return match?.[1] === undefined ? null : `media/libro_${Number(match[1])}`;
}
