/*
 * Checks how the host for the servers is picked and how it is written into a URL. The interface
 * tables are built by hand, so the results do not depend on the machine running the tests. One
 * table covers accepted choices, one the Italian errors, and the last the URL form.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { chooseNetworkAddress, type Interfaces, urlHost } from './network-address';

/**
 * The chooser reads only `address` and `internal`; the other fields are there to satisfy Node's
 * type.
 */
function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal, cidr: `${address}/24` };
}

function v6(address: string, internal = false): NetworkInterfaceInfo {
  return { address, netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '02:00:00:00:00:01', internal, cidr: `${address}/64`, scopeid: 0 };
}

const LOOPBACK_ONLY: Interfaces = { lo: [v4('127.0.0.1', true), v6('::1', true)] };
const LAPTOP: Interfaces = {
  lo: [v4('127.0.0.1', true), v6('::1', true)],
  wlan0: [v6('fe80::1c2b:3aff:fe4d:5e6f'), v4('192.168.1.23')],
  docker0: [v4('172.17.0.1')],
};

describe('the network address a phone reaches', () => {
  it.each<[string, Interfaces, string | undefined, string, string[]]>([
    ['the first non-loopback IPv4 address, IPv6 passed over', LAPTOP, undefined, '192.168.1.23', ['172.17.0.1']],
    ['a self-assigned 169.254 address passed over', { eth0: [v4('169.254.10.20')], wlan0: [v4('10.0.0.7')] }, undefined, '10.0.0.7', []],
    ['an address found twice offered once', { eth0: [v4('10.0.0.7')], br0: [v4('10.0.0.7')] }, undefined, '10.0.0.7', []],
    ['VESK_HOST over the interfaces', LAPTOP, '172.17.0.1', '172.17.0.1', ['192.168.1.23']],
    ['VESK_HOST with blanks around it', LAPTOP, ' 192.168.1.23 ', '192.168.1.23', ['172.17.0.1']],
    ['VESK_HOST as a host name, even with no network found', LOOPBACK_ONLY, 'aula-3.local', 'aula-3.local', []],
    ['an empty VESK_HOST as if unset', LAPTOP, '', '192.168.1.23', ['172.17.0.1']],
  ])('%s', (_case, interfaces, chosen, host, others) => {
    // The order of `others` is compared too.
    expect(chooseNetworkAddress(interfaces, chosen)).toEqual({ host, others });
  });

  // In the last row the example address in the message is the laptop's own first candidate, not
  // the fixed fallback.
  it.each<[string, Interfaces, string | undefined, RegExp]>([
    ['no interface but loopback', LOOPBACK_ONLY, undefined, /^Nessun indirizzo di rete trovato: .*VESK_HOST/],
    ['only a self-assigned address', { eth0: [v4('169.254.10.20')] }, undefined, /^Nessun indirizzo di rete trovato/],
    ['no interfaces at all', {}, undefined, /^Nessun indirizzo di rete trovato/],
    ['VESK_HOST as a URL', LAPTOP, 'https://192.168.1.23:8080', /^VESK_HOST: serve un indirizzo IP o un nome di host/],
    ['VESK_HOST on every address', LAPTOP, '0.0.0.0', /^VESK_HOST: indica l'indirizzo del computer nella rete \(per esempio 192\.168\.1\.23\)/],
  ])('fails in Italian on %s', (_case, interfaces, chosen, message) => {
    expect(() => chooseNetworkAddress(interfaces, chosen)).toThrow(message);
  });

  it.each([
    ['192.168.1.23', '192.168.1.23'],
    ['aula-3.local', 'aula-3.local'],
    ['fd00::23', '[fd00::23]'],
  ])('puts %s in a URL as %s', (host, inUrl) => {
    // Parsing proves the result is usable: without brackets, the colons of fd00::23 would make the
    // URL constructor throw. Port 8080 is not the https default, so `host` keeps it.
    expect(new URL(`https://${urlHost(host)}:8080/`).host).toBe(`${inUrl}:8080`);
  });
});
