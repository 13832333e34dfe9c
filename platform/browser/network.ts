// The connection type from navigator.onLine and, where the browser has it,
// the Network Information API.
import type { ConnectionType, NetworkInfo } from '../types';

interface NetworkInformationLike {
  readonly type?: string;
}

/**
 * What an online browser reports when it does not tell the kind of link
 * (desktop browsers lack navigator.connection.type): a generic wired link.
 */
export const ONLINE_WITHOUT_TYPE: ConnectionType = 'ethernet';

function fromLinkType(type: string): ConnectionType {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
    case 'wimax':
      return 'cell';
    case 'none':
      return 'none';
    case 'unknown':
      return 'unknown';
    default:
      // bluetooth, mixed, other: connected, by a link our types do not name.
      return ONLINE_WITHOUT_TYPE;
  }
}

export function createBrowserNetworkInfo(nav: Navigator): NetworkInfo {
  return {
    connectionType() {
      if (!nav.onLine) return 'none';
      const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      return type === undefined ? ONLINE_WITHOUT_TYPE : fromLinkType(type);
    },
  };
}
