// Device information as far as a browser tells it. The user agent text gives
// the platform and usually the OS version and model; Chromium's reduced user
// agent hides them ("Android 10; K"), and its client hints fill them in a moment
// after start. The UUID is made once and kept in localStorage.
import type { DeviceInfo } from '../types';

export const UNKNOWN = 'unknown';
/** localStorage key of the install's UUID (outside the settings keys' prefixes). */
export const DEVICE_UUID_KEY = 'vesk.deviceUuid';

interface HighEntropyValues {
  platformVersion?: string;
  model?: string;
}

interface UserAgentDataLike {
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

export type DeviceDescription = Omit<DeviceInfo, 'uuid' | 'hasBackKey'> & {
  /** The user agent text hides the OS version and model (Chromium's reduced form). */
  reduced: boolean;
};

const dotted = (version: string): string => version.replace(/_/g, '.');

/**
 * The system back key reaches a web app only when it runs installed on Android
 * (standalone, fullscreen or minimal-ui display); in a browser tab it leaves
 * the page, and iOS has no back key. A view in a frame asks its top window,
 * which is the one installed.
 */
export function hasHardwareBackKey(win: Window): boolean {
  if (!/Android/.test(win.navigator.userAgent)) return false;
  let top: Window = win;
  try {
    if (win.top && typeof win.top.matchMedia === 'function') top = win.top;
  } catch {
    // A top window of another origin: this window's display mode is all there is to read.
  }
  if (typeof top.matchMedia !== 'function') return false;
  return ['standalone', 'fullscreen', 'minimal-ui'].some((mode) => top.matchMedia(`(display-mode: ${mode})`).matches);
}

/** Platform, OS version, manufacturer and model read from a user agent text. */
export function describeUserAgent(userAgent: string, maxTouchPoints = 0): DeviceDescription {
  const android = /Android\s+([\d.]+)?/.exec(userAgent);
  if (android) {
    const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(userAgent)?.[1] ?? '';
    const reduced = model === 'K' || model === '';
    return {
      platform: 'Android',
      version: android[1] ?? UNKNOWN,
      manufacturer: UNKNOWN,
      model: reduced ? UNKNOWN : model,
      reduced,
    };
  }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  // iPadOS asks for desktop pages with a Mac user agent; only its touch screen gives it away.
  const desktopIpad = !apple && /Macintosh/.test(userAgent) && maxTouchPoints > 1;
  if (apple || desktopIpad) {
    const version = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)?.[1] ?? /Version\/([\d.]+)/.exec(userAgent)?.[1];
    return {
      platform: 'iOS',
      version: version ? dotted(version) : UNKNOWN,
      manufacturer: 'Apple',
      model: apple?.[1] ?? 'iPad',
      reduced: false,
    };
  }
  const version =
    /Windows NT ([\d.]+)/.exec(userAgent)?.[1] ?? /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent)?.[1] ?? /CrOS \S+ ([\d.]+)/.exec(userAgent)?.[1];
  return { platform: 'browser', version: version ? dotted(version) : UNKNOWN, manufacturer: UNKNOWN, model: UNKNOWN, reduced: false };
}

function installUuid(storage: Storage, randomUuid: () => string): string {
  try {
    const stored = storage.getItem(DEVICE_UUID_KEY);
    if (stored) return stored;
    const made = randomUuid();
    storage.setItem(DEVICE_UUID_KEY, made);
    return made;
  } catch {
    // Storage refused (private mode, quota): a UUID for this run only.
    return randomUuid();
  }
}

export function createBrowserDeviceInfo(win: Window): DeviceInfo {
  const { reduced, ...described } = describeUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints);
  const info: DeviceInfo = { ...described, hasBackKey: hasHardwareBackKey(win), uuid: installUuid(win.localStorage, () => win.crypto.randomUUID()) };
  const hints = (win.navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
  if (typeof hints?.getHighEntropyValues === 'function') {
    hints.getHighEntropyValues(['platformVersion', 'model']).then(
      (values) => {
        if (values.model && info.model === UNKNOWN) info.model = values.model;
        if (values.platformVersion && (reduced || info.version === UNKNOWN)) info.version = values.platformVersion;
      },
      () => undefined,
    );
  }
  return info;
}
