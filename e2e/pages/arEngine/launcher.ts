// Test launcher page: the browser AR launcher, and a stand-in for the launcher's
// own back key handling (a history entry, popstate and Escape listeners) that
// must stay silent while the AR view is open.
import { createBrowserArLauncher } from '../../../platform/browser/arLauncher';
import type { LauncherTestApi } from './testApi';

const tracker = new URLSearchParams(window.location.search).get('tracker') === 'camera' ? 'camera' : 'simulated';
const ar = createBrowserArLauncher(window, { tracker });
ar.setUrlInvokedHandler((url) => console.log(`invoked ${url}`));

window.history.pushState('launcher', '');
window.addEventListener('popstate', () => {
  console.log('launcher back key');
  window.history.pushState('launcher', '');
});
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') console.log('launcher back key');
});

const api: LauncherTestApi = {
  support: () => ar.isDeviceSupported(['2d_tracking']),
  open: (page) =>
    ar.openArView(page, ['2d_tracking'], { camera_position: 'back' }, () => console.log('closed')).catch((error: unknown) => {
      throw new Error(error instanceof Error ? error.message : String(error));
    }),
};
window.launcherTest = api;
console.log('launcher ready');
