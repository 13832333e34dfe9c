// Both views read config.json beside their page before anything else starts.
import { parseConfig, type ConfigResult } from '../../shared/config';
import type { HttpClient } from '../../platform/types';

export async function loadAppConfig(http: HttpClient, url: string): Promise<ConfigResult> {
  // `no-cache` makes caches revalidate, so an edited configuration is picked up on the next start.
  const reply = await http.request({ method: 'GET', url, headers: { 'Cache-Control': 'no-cache' }, timeoutMs: 10_000 });
  if (reply.status !== 200) {
    // Failures come back as a problem text for the screen: status 0 reads as unreachable, while
    // 404 gives "file di configurazione assente (404)".
    return { ok: false, problem: reply.status === 0 ? 'file di configurazione non raggiungibile' : `file di configurazione assente (${reply.status})` };
  }
  return parseConfig(reply.text);
}

/** A clear screen instead of a blank page when the app cannot start. */
export function showConfigError(doc: Document, problem: string): void {
  const box = doc.createElement('div');
  box.id = 'configError';
  box.setAttribute('role', 'alert');
  // Inline styles keep this screen independent of any style sheet, and the fixed box covers
  // whatever the page already shows.
  box.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;justify-content:center;padding:24px;background:#fff;color:#222;font:16px sans-serif;z-index:10000';
  const title = doc.createElement('h1');
  title.textContent = "Impossibile avviare l'app";
  title.style.fontSize = '20px';
  const text = doc.createElement('p');
  // Set as text, so markup characters inside `problem` are displayed literally.
  text.textContent = `La configurazione non è valida: ${problem}. Contatta l'assistenza.`;
  box.append(title, text);
  doc.body.append(box);
}
