import type { Launcher } from './context';

function hostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.hostname : null;
  } catch {
    return null;
  }
}

/** The launcher loads network resources only from the content server and the account service. */
export function allowedCoverUrl(app: Launcher, url: string): string | null {
  const host = hostOf(url);
  const allowed = host !== null && (host === hostOf(app.config.contentServer) || host === hostOf(app.config.accountService));
  return allowed ? url : null;
}
