import { openPgStorage, type PgOptions } from './postgres';
import { openSqliteStorage } from './sqlite';
import type { Storage } from './types';

export interface StorageChoice {
  /** postgres://... when the laboratory runs PostgreSQL; otherwise SQLite in dataDir. */
  databaseUrl?: string | undefined;
  dataDir: string;
}

/** The storage the settings name. */
export async function openStorage(choice: StorageChoice, pgOptions?: PgOptions): Promise<Storage> {
  if (choice.databaseUrl) return openPgStorage(choice.databaseUrl, pgOptions);
  return openSqliteStorage(choice.dataDir);
}
