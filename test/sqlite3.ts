// The stock sqlite3 tool (Debian's package), as someone who runs the server would use it on a data file.
import { execFileSync } from 'node:child_process';

/** What the stock sqlite3 tool says of the file's integrity check, then of a vacuum and a second check. */
export function stockSqliteCheck(file: string): string {
  try {
    return execFileSync('sqlite3', [file, 'PRAGMA integrity_check;', 'VACUUM;', 'PRAGMA integrity_check;'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  } catch (e) {
    return `failed: ${String((e as { stderr?: string }).stderr ?? e).trim()}`;
  }
}
