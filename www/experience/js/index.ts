// The AR view page's entry: reads config.json beside the app, builds the
// browser platform and starts the view.
import { createBrowserArViewPlatform } from '../../../platform/browser/arViewPlatform';
import { createBrowserHttpClient } from '../../../platform/browser/http';
import { loadAppConfig, showConfigError } from '../../common/appConfig';
import { startArView } from './arView';

async function main(win: Window): Promise<void> {
  const configUrl = new URL('../config.json', win.location.href).href;
  const result = await loadAppConfig(createBrowserHttpClient(win), configUrl);
  if (!result.ok) {
    showConfigError(win.document, result.problem);
    return;
  }
  const platform = createBrowserArViewPlatform(win, result.config);
  // The screen's landmark holds every region; the body only hosts it.
  const root = win.document.querySelector<HTMLElement>('#arScreen') ?? win.document.body;
  // The launcher asks for the book's pages at start when the device has no camera tracking.
  const bookPagesAtStart = new URLSearchParams(win.location.search).has('sfoglia');
  startArView({ platform, config: result.config, root, bookPagesAtStart });
}

void main(window);
