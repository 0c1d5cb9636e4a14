import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's address; absent when the server runs on SQLite. */
    postgresUrl?: string;
  }
}

/** One cluster for the PostgreSQL half of the server tests; each data folder gets a database of its own. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.destroy();
}
