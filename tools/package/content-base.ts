// The content server's public address that books are built for.
import { SERVICE_PATHS } from '../../server/stack';

/**
 * The given base, else VESK_CONTENT_URL, else the content server that `npm start`
 * runs on this machine: on the app's own origin, or on its own port with
 * VESK_PORTE_SEPARATE=1.
 */
export function contentBase(value: string | undefined, env: Record<string, string | undefined> = process.env): string {
  const separate = env['VESK_PORTE_SEPARATE'] === '1';
  const npmStart = separate
    ? `http://127.0.0.1:${env['VESK_CONTENT_PORT'] || '8081'}/`
    : `http://127.0.0.1:${env['VESK_APP_PORT'] || '8080'}/${SERVICE_PATHS.content}`;
  const url = value ?? env['VESK_CONTENT_URL'] ?? npmStart;
  if (!/^https?:\/\/[^/\s]+/i.test(url)) throw new Error(`--base: indirizzo non valido: ${url}`);
  return url.endsWith('/') ? url : `${url}/`;
}
