// The launcher's navigator: the only module that knows its screens. Each
// screen reaches the others through `app.screens`, so none imports another.
import { startAugmentedView } from './arLaunch';
import { caricaLibro, refreshVersionCheck } from './bookDetail';
import { caricaElenco } from './bookList';
import { offerBookPages } from './bookPagesOffer';
import type { Launcher, LauncherScreens } from './context';
import { caricaLogin } from './signIn';

/** `app` is asked for at each call: the navigator is built inside the context it serves. */
export function createNavigator(app: () => Launcher): LauncherScreens {
  return {
    signIn: () => caricaLogin(app()),
    list: () => caricaElenco(app()),
    detail: (id) => caricaLibro(app(), id),
    arViewClosed: () => refreshVersionCheck(app()),
    trackingUnsupported: (detailGeneration) => offerBookPages(app(), detailGeneration, () => startAugmentedView(app(), 'pages')),
  };
}
