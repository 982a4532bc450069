// A load job (another user's gets, or a flood of whole requests) runs in a process of its own, so
// that the server and the measured gets share no threads: runs the job given as JSON, prints what it measured.
import fs from 'node:fs';
import { loadFrom } from './throughput';
import type { LoadJob } from './load-worker';

// the job's file, read once and removed
const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as LoadJob;
fs.rmSync(process.argv[2], { force: true });
// loaded: waits for the word to start
process.stdout.write('ready\n');
await new Promise((r) => process.stdin.once('data', r));
process.stdout.write(JSON.stringify(await loadFrom(job)));
process.exit(0);
