// Messages between the page and the CRC-32 worker. The worker says once that it
// is running, then answers every message, in the order they came.

export type ToCrc32Worker = { kind: 'add'; run: number; buffer: ArrayBuffer; offset: number; length: number } | { kind: 'end'; run: number };

export type FromCrc32Worker = { kind: 'ready' } | { kind: 'added'; buffer: ArrayBuffer } | { kind: 'ended'; crc: number };
