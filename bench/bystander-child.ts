// Another user's gets run in a process of their own, so that neither the server nor a flood
// shares its threads: runs the load job given as JSON and prints what it measured.
import { loadFrom } from './throughput';
import type { LoadJob } from './load-worker';

const job = JSON.parse(process.argv[2]) as LoadJob;
// loaded: waits for the word to start
process.stdout.write('ready\n');
await new Promise((r) => process.stdin.once('data', r));
process.stdout.write(JSON.stringify(await loadFrom(job)));
process.exit(0);
