// The signed-in user's e-mail, which StartAR and Download store again for the
// hand-off record. The list can be reached without a credential check (offline,
// or when the account service cannot be reached on the return path): the view
// then works with the stored e-mail, and an empty one never replaces it.
import { settingsKeys } from '../../shared/settingsKeys';
import type { Launcher } from './context';

/** When the view has no e-mail of its own yet, it takes the stored one. */
export function adoptStoredEmail(app: Launcher): void {
  if (app.state.email === '') app.state.email = app.platform.settings.get(settingsKeys.email) ?? '';
}

/** Stores the e-mail of the current user; "" leaves the stored one as it is. */
export function storeSignedInEmail(app: Launcher, email: string): void {
  if (email !== '') app.platform.settings.set(settingsKeys.email, email);
}
