import { openPgStorage, type PgOptions } from './postgres';
import { openSqliteStorage } from './sqlite';
import type { Storage } from './types';

export interface StorageChoice {
  /** postgres://... when the laboratory runs PostgreSQL; otherwise SQLite in dataDir. */
  databaseUrl?: string | undefined;
  dataDir: string;
  /**
   * Make a new database when there is none (a new data folder, or the tables of an empty
   * PostgreSQL database): the server does, by default. Staff commands pass false and are refused.
   */
  create?: boolean;
}

/** The storage the settings name. */
export async function openStorage(choice: StorageChoice, pgOptions?: PgOptions): Promise<Storage> {
  const create = choice.create ?? true;
  if (choice.databaseUrl) return openPgStorage(choice.databaseUrl, { ...pgOptions, create });
  return openSqliteStorage(choice.dataDir, { create });
}
