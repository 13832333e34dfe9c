// The content server's public address that books are built for.

/** The given base, else VESK_CONTENT_URL, else the content server that `npm start` runs on this machine. */
export function contentBase(value: string | undefined, env: Record<string, string | undefined> = process.env): string {
  const url = value ?? env['VESK_CONTENT_URL'] ?? `http://127.0.0.1:${env['VESK_CONTENT_PORT'] || '8081'}/`;
  if (!/^https?:\/\/[^/\s]+/i.test(url)) throw new Error(`--base: indirizzo non valido: ${url}`);
  return url.endsWith('/') ? url : `${url}/`;
}
