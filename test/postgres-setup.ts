// Starts a throw-away PostgreSQL cluster for the tests that run on PostgreSQL, unless
// BILLORA_TEST_DATABASE_URL names one. In CI a missing PostgreSQL fails the run; elsewhere those
// tests are skipped, and this says so.
import type { TestProject } from 'vitest/node';
import { type LocalPostgres, postgresBinaries, startLocalPostgres } from '../scripts/local-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of a PostgreSQL database the tests may create databases with; empty: none. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.BILLORA_TEST_DATABASE_URL ?? '';
  let local: LocalPostgres | null = null;
  let url = given;
  if (!url) {
    if (postgresBinaries()) {
      local = await startLocalPostgres({ durable: false });
      url = local.url;
    } else if (process.env.CI) {
      throw new Error('CI needs PostgreSQL for the tests on PostgreSQL: install postgresql or set BILLORA_TEST_DATABASE_URL');
    } else {
      console.warn('PostgreSQL tests SKIPPED: no PostgreSQL found (install postgresql or set BILLORA_TEST_DATABASE_URL)');
    }
  }
  project.provide('postgresUrl', url);
  return async () => {
    await local?.stop();
  };
}
