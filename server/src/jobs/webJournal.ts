// What the web back end answered during one run of a series, kept with its job before the next
// step: a run tried again takes the number, the web invoice and the lines already posted from
// here instead of asking again, so a retry never makes a second web invoice. A step asked whose
// answer never reached the journal (the server died, or the answer was lost) stays marked: the
// web back end cannot be asked which invoices it holds, so that run stops for its owner to look.
import type { WebSteps } from '../../../shared/issuing';
import type { Json } from '../../../shared/wire';

export interface WebJournal {
  /** the run this journal is of (the run's key): another run's journal starts afresh */
  run: string;
  number?: string;
  ids?: Record<'web_invoicesnid' | 'web_ivoicecompanyid' | 'web_ivoiceclientid', Json>;
  /** how many lines and terms lines the web invoice has taken */
  items: number;
  terms: number;
  /** a step asked, its answer not yet journaled */
  asking?: 'invoice' | 'item' | 'term';
}

/** Where a job keeps its journal: `write` throws when the job is no longer this server's. */
export interface JournalPlace {
  write(text: string): Promise<void>;
}

/** A run that stops for its owner: a web step's answer was lost. */
export class LostAnswer extends Error {}

/** The journal of `run` in the stored text (a fresh one when it is of another run or none). */
export function journalOf(text: string, run: string): WebJournal {
  try {
    const j = JSON.parse(text) as WebJournal;
    if (j && j.run === run && Number.isInteger(j.items) && Number.isInteger(j.terms)) return j;
  } catch {
    // none yet
  }
  return { run, items: 0, terms: 0 };
}

/** A step whose answer was lost, in words for the owner; null when there is none. */
export function lostAnswer(j: WebJournal): string | null {
  if (!j.asking) return null;
  const what = j.asking === 'invoice' ? 'an invoice' : j.asking === 'item' ? 'a line of the invoice' : 'a terms line of the invoice';
  return `the web back end may have taken ${what} ${j.number ?? ''} without its answer reaching the server; look at it on the web before resuming`.replace('  ', ' ');
}

/** A request that surely never reached the web back end (nothing there to look at). */
function neverSent(e: unknown): boolean {
  const code = (e as { cause?: { code?: unknown } } | null)?.cause?.code;
  return code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN';
}

/** The web steps of the run, each answer journaled before the next step; answers the journal already holds are not asked again. */
export function journaledWebSteps(web: WebSteps, place: JournalPlace, j: WebJournal): WebSteps {
  const save = () => place.write(JSON.stringify(j));
  let item = 0;
  let term = 0;
  /** Asks one step that makes something at the web back end, marked as asked until its answer is kept. */
  async function ask<T>(step: NonNullable<WebJournal['asking']>, call: () => Promise<T>, took: (answer: T) => boolean): Promise<T> {
    j.asking = step;
    await save();
    let answer: T;
    try {
      answer = await call();
    } catch (e) {
      if (neverSent(e)) {
        delete j.asking;
        await save();
      }
      throw e;
    }
    delete j.asking;
    if (took(answer)) {
      if (step === 'item') j.items++;
      if (step === 'term') j.terms++;
    }
    await save();
    return answer;
  }
  return {
    async nextNumber() {
      if (j.number) return j.number;
      // a number handed out and not used leaves nothing at the web back end
      const number = await web.nextNumber();
      if (number !== '') {
        j.number = number;
        await save();
      }
      return number;
    },
    async postInvoice(customerId, webNumber) {
      if (j.ids) return j.ids;
      return ask('invoice', () => web.postInvoice(customerId, webNumber), (ids) => {
        if (ids) j.ids = ids;
        return ids !== null;
      });
    },
    async postItem(webInvoiceId, productId, qty, rate, discount) {
      if (item++ < j.items) return true;
      return ask('item', () => web.postItem(webInvoiceId, productId, qty, rate, discount), (ok) => ok);
    },
    async postTerm(webInvoiceId, text) {
      if (term++ < j.terms) return true;
      return ask('term', () => web.postTerm(webInvoiceId, text), (ok) => ok);
    },
  };
}
