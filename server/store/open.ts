// Chooses the engine: PostgreSQL when a postgres:// URL is given (from
// VESK_DATABASE_URL), otherwise the SQLite file of the data folder.
import { openPostgresRepository } from './postgres';
import type { Repository } from './repository';
import { openSqliteRepository } from './sqlite';

export interface StoreChoice {
  /** postgres://… or postgresql://…; empty or undefined for SQLite. */
  databaseUrl?: string;
  sqliteFile: string;
}

export async function openRepository(choice: StoreChoice): Promise<Repository> {
  const url = choice.databaseUrl?.trim() ?? '';
  if (url === '') return openSqliteRepository(choice.sqliteFile);
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error('VESK_DATABASE_URL: serve un indirizzo postgres://utente:password@host:porta/database');
  }
  return openPostgresRepository({ url });
}
