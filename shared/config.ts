// The settings supplied with the app (config.json beside the built pages).

export type TrackerKind = 'camera' | 'simulated';

/**
 * Holds settings after checking: parseConfig has already filled in documentsBase and the tracker,
 * so readers need no fallbacks of their own. Only demoPages may be missing.
 */
export interface AppConfig {
  /** Content server base URL, plain HTTP, ending in "/". */
  contentServer: string;
  /** Account service base URL, HTTPS, ending in "/". */
  accountService: string;
  serviceAccount: { username: string; password: string };
  /** Where documents are opened; ends in "/". */
  documentsBase: string;
  arEngine: { tracker: TrackerKind };
  /** Only in the demo: the printable demo pages, linked from the AR view's framing guide. */
  demoPages?: string;
}

export type ConfigResult = { ok: true; config: AppConfig } | { ok: false; problem: string };

/**
 * null and arrays also have typeof "object", so both are ruled out by hand before fields are read
 * by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * Returns the address with its closing slash, or an object holding the problem. Callers tell the
 * two apart by typeof and spread the object into their failure result. The pattern asks for a
 * scheme and at least one host character, so "/api" is refused.
 */
function httpUrl(value: unknown, field: string): string | { problem: string } {
  if (typeof value !== 'string' || !/^https?:\/\/[^/\s]+/i.test(value)) {
    return { problem: `${field}: serve un indirizzo http(s) valido` };
  }
  return withSlash(value);
}

/** Reads and checks config.json's text; problems are described in Italian for the error screen. */
export function parseConfig(text: string): ConfigResult {
  // Checks run in a fixed order and the first failure ends the parse, so a file with several
  // mistakes reports one at a time.
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'il file di configurazione non è un JSON valido' };
  }
  if (!isRecord(raw)) return { ok: false, problem: 'il file di configurazione deve contenere un oggetto' };

  const contentServer = httpUrl(raw['contentServer'], 'contentServer');
  if (typeof contentServer !== 'string') return { ok: false, ...contentServer };
  const accountService = httpUrl(raw['accountService'], 'accountService');
  if (typeof accountService !== 'string') return { ok: false, ...accountService };

  const account = raw['serviceAccount'];
  if (!isRecord(account) || typeof account['username'] !== 'string' || typeof account['password'] !== 'string') {
    return { ok: false, problem: 'serviceAccount: servono username e password' };
  }

  let documentsBase: string;
  // Only a missing field gets the default; null goes on to httpUrl and is refused.
  if (raw['documentsBase'] === undefined) {
    const host = /^https?:\/\/([^/:?#]+)/i.exec(contentServer)?.[1] ?? '';
    documentsBase = `https://${host}/imgup/documenti/`;
  } else {
    const base = httpUrl(raw['documentsBase'], 'documentsBase');
    if (typeof base !== 'string') return { ok: false, ...base };
    documentsBase = base;
  }

  const engine = raw['arEngine'];
  const tracker = isRecord(engine) ? engine['tracker'] : undefined;
  if (tracker !== undefined && tracker !== 'camera' && tracker !== 'simulated') {
    return { ok: false, problem: 'arEngine.tracker: deve essere "camera" o "simulated"' };
  }

  const demoPages = raw['demoPages'];
  // Unlike the base addresses, this one names a document: it needs a "/" after the host, may hold
  // no blanks, and is stored without an added slash.
  if (demoPages !== undefined && (typeof demoPages !== 'string' || !/^https?:\/\/[^/\s]+\/\S*$/i.test(demoPages))) {
    return { ok: false, problem: 'demoPages: serve un indirizzo http(s) valido' };
  }

  // The result is built field by field, so unknown keys in the file do not reach the app.
  // demoPages is spread in conditionally to keep the key itself absent when it was not given.
  return {
    ok: true,
    config: {
      contentServer,
      accountService,
      serviceAccount: { username: account['username'], password: account['password'] },
      documentsBase,
      arEngine: { tracker: tracker ?? 'camera' },
      ...(demoPages === undefined ? {} : { demoPages }),
    },
  };
}
