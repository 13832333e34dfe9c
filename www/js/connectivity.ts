import type { Launcher } from './context';

/** Online unless the platform reports no connection or one of undetermined type; sends no request. */
export function verificaConnessione(app: Launcher): boolean {
  const type = app.platform.network.connectionType();
  return type !== 'none' && type !== 'unknown';
}
