import { setMarkup } from '../common/markup';
import type { Launcher } from './context';

function hostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.hostname : null;
  } catch {
    return null;
  }
}

function serverHosts(app: Launcher): string[] {
  return [hostOf(app.config.contentServer), hostOf(app.config.accountService)].filter((h): h is string => h !== null);
}

/** The launcher loads network resources only from the content server and the account service. */
export function allowedCoverUrl(app: Launcher, url: string): string | null {
  const host = hostOf(url);
  return host !== null && serverHosts(app).includes(host) ? url : null;
}

/** Catalogue markup on the launcher screen: sanitised, and its images only from the two servers. */
export function setLauncherMarkup(app: Launcher, element: Element, markup: string): void {
  // A text without tags or entities renders as itself; sanitising it would only cost time in a long list.
  if (!/[<&]/.test(markup)) {
    element.textContent = markup;
    return;
  }
  setMarkup(element, markup, { imageHosts: serverHosts(app) });
}
