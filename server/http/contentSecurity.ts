// The app's Content-Security-Policy. Scripts come only from the app's own
// origin (WebAssembly may be compiled, for the page recognition's own module,
// but no JavaScript evaluated); images and connections go only to the servers
// the app is set up with. Media and the in-app browser's external objects may
// come from anywhere, as the book's contents name them.
export interface PolicyServers {
  contentServer: string;
  accountService: string;
  documentsBase: string;
}

function origins(servers: PolicyServers): string[] {
  return [...new Set([servers.contentServer, servers.accountService, servers.documentsBase].map((url) => new URL(url).origin))];
}

export function contentSecurityPolicy(servers: PolicyServers): string {
  const allowed = origins(servers).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data: ${allowed}`,
    `connect-src 'self' ${allowed}`,
    "media-src 'self' blob: data: https: http:",
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
