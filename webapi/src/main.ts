// Runs the web back-end stand-in alone:
//   node --import tsx webapi/src/main.ts
// Port from BILLORA_WEBAPI_PORT (default 8090), data folder from BILLORA_WEBAPI_DATA_DIR
// (default data/webapi under the repository).
import path from 'node:path';
import { startWebApi } from './index';

/**
 * Two folders above webapi/src, so the default data folder does not depend on the directory the
 * command is started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

function portOf(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8090;
  // The digit test comes first because Number would also accept forms such as "1e3" or " 80".
  // "70000" passes the pattern but fails the range; "0" passes both and gets a free port.
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    console.error('The web back-end stand-in cannot start: BILLORA_WEBAPI_PORT must be a port number (0-65535)');
    process.exit(1);
  }
  return Number(raw);
}

const port = portOf(process.env.BILLORA_WEBAPI_PORT);
/**
 * Uses || and not ??, so a variable set to an empty string also falls back to the default folder.
 */
const dataDir = process.env.BILLORA_WEBAPI_DATA_DIR || path.join(ROOT, 'data', 'webapi');

startWebApi({ port, host: '127.0.0.1', dataDir, recordRequests: false }).then(
  (api) => {
    console.log(`The web back-end stand-in is running at ${api.url}`);
    // Both signals may call this: close() hands back the same promise the second time, so the
    // server and database are closed once.
    const stop = () => {
      api.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  },
  (e: unknown) => {
    const code = (e as { code?: string }).code;
    console.error(`The web back-end stand-in cannot start: ${code === 'EADDRINUSE' ? 'the port is already in use' : e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
