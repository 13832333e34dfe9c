// The address at which a phone on the same network reaches this machine: the
// one the student names in VESK_HOST, else the first IPv4 address of a network
// interface that is neither loopback nor link-local (169.254.x.x is what a
// machine gives itself when no network answered: no phone can reach it).
import { isIP, isIPv4 } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

export type Interfaces = Record<string, readonly NetworkInterfaceInfo[] | undefined>;

export interface NetworkAddress {
  /** Where the servers listen and what the URLs name. */
  host: string;
  /** The other usable addresses, to offer through VESK_HOST when the chosen one is not the right network. */
  others: string[];
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
const UNSPECIFIED = new Set(['0.0.0.0', '::']);

function reachableAddresses(interfaces: Interfaces): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal || !isIPv4(entry.address) || entry.address.startsWith('169.254.')) continue;
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

/** `chosen` is VESK_HOST as given (undefined or "" when not set). Throws with an Italian message. */
export function chooseNetworkAddress(interfaces: Interfaces, chosen?: string): NetworkAddress {
  const candidates = reachableAddresses(interfaces);
  const wanted = chosen?.trim() ?? '';
  if (wanted !== '') {
    if (UNSPECIFIED.has(wanted)) {
      throw new Error(`VESK_HOST: indica l'indirizzo del computer nella rete (per esempio ${candidates[0] ?? '192.168.1.10'}), non ${wanted}.`);
    }
    if (isIP(wanted) === 0 && !HOST_NAME.test(wanted)) {
      throw new Error(`VESK_HOST: serve un indirizzo IP o un nome di host, senza "https://" né porta (non "${wanted}").`);
    }
    return { host: wanted, others: candidates.filter((address) => address !== wanted) };
  }
  const [host, ...others] = candidates;
  if (host === undefined) {
    throw new Error(
      'Nessun indirizzo di rete trovato: collega il computer alla stessa rete Wi-Fi del telefono, ' +
        'oppure indica il suo indirizzo con VESK_HOST (per esempio VESK_HOST=192.168.1.10).',
    );
  }
  return { host, others };
}

/** The host as it stands in a URL (an IPv6 address goes in brackets). */
export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}
