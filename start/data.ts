// `npm run backup -- <folder>` and `npm run restore -- <folder>`: a copy of the data folder of the
// settings (BILLORA_DATA_DIR, as the server reads it) taken while the server runs, and a copy put
// back into an empty data folder before the server starts on it.
import path from 'node:path';
import { BackupError, backupData, restoreData } from '../server/src/backup';
import { ConfigError, loadConfig } from '../server/src/config';

const USAGE = 'usage: npm run backup -- <folder>  |  npm run restore -- <folder>';

export async function runData(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [verb, folder, extra] = args;
  if ((verb !== 'backup' && verb !== 'restore') || !folder || extra !== undefined) throw new ConfigError(USAGE);
  const config = loadConfig(env);
  if (config.dataDir === ':memory:') throw new ConfigError('BILLORA_DATA_DIR is ":memory:": there is no data folder');
  if (config.databaseUrl) throw new ConfigError('BILLORA_DATABASE_URL is set: back up that database with pg_dump and restore it with pg_restore (see the README)');
  const target = path.resolve(folder);
  if (verb === 'backup') {
    await backupData(config.dataDir, target);
    return `Backed up ${config.dataDir} to ${target}`;
  }
  restoreData(target, config.dataDir);
  return `Restored ${target} into ${config.dataDir}`;
}

const isEntry = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);

if (isEntry) {
  runData(process.argv.slice(2)).then(
    (done) => console.log(done),
    (e: unknown) => {
      const known = e instanceof ConfigError || e instanceof BackupError;
      const message = known ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e);
      console.error(`Billora ${process.argv[2] === 'restore' ? 'restore' : 'backup'} failed: ${message}`);
      process.exit(1);
    },
  );
}
