// The server's side of the issuing store: the store's engine, rule-free, as the one issuing
// of shared/issuing reads and commits.
import type { IssueStore } from '../../../shared/issuing';
import type { StoreEngine } from '../store/engines';
import { StoreFailure } from '../store/errors';
import { collectionPath, docPath } from '../store/paths';
import { checkDocData } from '../store/values';
import type { DocData } from '../../../shared/wire';
import { MAX_WRITES_PER_COMMIT } from '../limits';

/**
 * Turns path strings into the engine's paths and stored JSON text into data, and reports a lost
 * race as a plain false.
 */
export function engineIssueStore(engine: StoreEngine): IssueStore {
  return {
    async get(path) {
      const { text, version } = await engine.get(docPath(path));
      // A missing document reads as null data at version 0, not as an error.
      return text === null ? { data: null, version: 0 } : { data: JSON.parse(text) as DocData, version };
    },
    async list(path) {
      // The list is cut at this limit, and the caller gets no sign that more documents exist.
      const docs = await engine.query(collectionPath(path), { where: [], orderBy: [], limit: MAX_WRITES_PER_COMMIT });
      return docs.map((d) => ({ id: d.id, data: JSON.parse(d.text) as DocData }));
    },
    async commitIf(reads, writes) {
      try {
        await engine.commit(
          writes.map((w) => (w.type === 'create' ? { type: 'create' as const, doc: docPath(w.path), data: checkDocData(w.data) } : { type: 'update' as const, doc: docPath(w.path), fields: checkDocData(w.fields) })),
          reads.map((r) => ({ doc: docPath(r.path), version: r.version })),
        );
        return true;
      } catch (e) {
        // These codes mean the documents were not as the commit needed, such as a run key of a
        // series that already exists. The caller gets false for them; other errors, including
        // those from checking paths or data, are thrown on.
        if (e instanceof StoreFailure && (e.code === 'aborted' || e.code === 'not-found' || e.code === 'already-exists')) return false;
        throw e;
      }
    },
  };
}
