// Writes made while the server cannot be reached, against the real platform server: kept on
// the device and shown at once, sent in order when it can be reached, landing once each, and
// a transaction run again on the server's state when what it read has changed; a mail written
// offline goes to the relay once the network is back.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signUpTestUser, startTestPlatform, type TestPlatform, type TestUser } from '../../../test/harness';
import { configurePlatform } from './config';
import { queuedCommits, refusedCommits } from './offlineCache';
import { sendKeptMails, sendMail } from './mail';
import { changesWaiting, QUEUED_OFFLINE, sentOrWaiting } from './offlineState';
import { documentNameOf, refusedChangeText } from './offlineSend';
import { keptOverOtherText, replacedByOtherText, replacedNotes } from './offlineMerge';
import { onStep } from './offlineNumbers';
import { getDoc, openTransaction, runAfterSending, runTransaction, sendWaitingChanges, setDoc, updateDoc } from './store';
import { onToast } from './toast';

/**
 * One server and one signed-up user serve every test here, so what a test writes stays for the
 * next ones. The tests keep apart by using contact documents of their own, and count mails from a
 * starting value.
 */
let platform: TestPlatform;
let user: TestUser;
/** 'up': as usual; 'down': no request reaches the server; 'lost': a commit lands but its answer never comes back. */
let network: 'up' | 'down' | 'lost' = 'up';

beforeAll(async () => {
  platform = await startTestPlatform();
  user = await signUpTestUser();
  configurePlatform({
    // Waits the platform takes through this setting end at once, so the tests do not sit through
    // them.
    sleep: async () => {},
    fetchImpl: async (input, init) => {
      // A rejected fetch throws a TypeError, so the code under test meets the same kind of error
      // as with no network.
      if (network === 'down') throw new TypeError('Failed to fetch');
      const res = await fetch(input, init);
      // The request has already been answered at this point, so its commit stands on the server
      // and just the answer is dropped. The switch goes back to 'up' with it: one answer is lost,
      // and the next send gets through without the test changing anything.
      if (network === 'lost' && String(input).endsWith('/commit')) {
        network = 'up';
        throw new TypeError('the connection was reset');
      }
      return res;
    },
  });
});
afterAll(() => platform.close());
beforeEach(() => {
  // A test that fails while 'down' would otherwise leave the next one without a server.
  network = 'up';
});

/**
 * The id stands fourth in the path, where documentNameOf looks for it: contact_5 is told to the
 * user as "contact 5".
 */
const at = (name: string) => `Contacts/${user.email}/contacts/${name}`;
/**
 * Reads the server's store directly, past the network switch, so it shows what really landed even
 * while 'down'.
 */
const onServer = (path: string) => platform.ctx.store.get(path);
/** A payment as the app makes it: a read of the counter and its raise, in one transaction. */
const raise = (path: string, by: number) =>
  runTransaction(async (tx) => {
    // The new sum comes from the value read inside the function, so running it again on another
    // state gives another sum. A total worked out beforehand could not be repeated this way.
    const snap = await tx.get(path);
    tx.update(path, { paid: Number(snap.data?.paid ?? 0) + by });
  });

describe('writes made offline', () => {
  it('are shown at once, survive in the queue, and are sent in order when the server is back', async () => {
    await setDoc(at('contact_1'), { name: 'Maren', paid: 0 });
    await getDoc(at('contact_1'));
    network = 'down';
    await updateDoc(at('contact_1'), { name: 'Maren Ostby' });
    await setDoc(at('contact_2'), { name: 'Quillon' });
    await updateDoc(at('contact_2'), { name: 'Quillon Works' });
    // Commits are not merged: the two to contact_2 count separately, and its update must follow
    // the write that creates it.
    expect(changesWaiting()).toBe(3);
    expect(await queuedCommits(user.uid)).toHaveLength(3);
    // The update named just the name; with no server in reach, paid: 0 can come only from the
    // device's copy.
    expect((await getDoc(at('contact_1'))).data).toEqual({ name: 'Maren Ostby', paid: 0 });
    expect((await getDoc(at('contact_2'))).data).toEqual({ name: 'Quillon Works' });
    expect(await onServer(at('contact_2'))).toBeNull();
    network = 'up';
    await sendWaitingChanges();
    expect(changesWaiting()).toBe(0);
    expect(await onServer(at('contact_1'))).toEqual({ name: 'Maren Ostby', paid: 0 });
    expect(await onServer(at('contact_2'))).toEqual({ name: 'Quillon Works' });
  });

  it('land once when a send landed and its answer was lost', async () => {
    await setDoc(at('contact_3'), { paid: 10 });
    await getDoc(at('contact_3'));
    network = 'down';
    // Worked out from the copy on the device, 10 + 5, and queued with the version it read.
    await raise(at('contact_3'), 5);
    network = 'lost';
    await sendWaitingChanges();
    // Without an answer the entry cannot be known as sent, so it stays queued although the server
    // already holds 15.
    expect(changesWaiting()).toBe(1);
    expect(await onServer(at('contact_3'))).toEqual({ paid: 15 });
    // The second send fails on the mark the first one created. sendEntry finds that mark and
    // answers 'sent' before it considers a rerun, which would have read 15 and made 20.
    await sendWaitingChanges();
    expect(changesWaiting()).toBe(0);
    expect(await onServer(at('contact_3'))).toEqual({ paid: 15 });
  });

  it("run a transaction again on the server's state when what it read changed meanwhile", async () => {
    await setDoc(at('contact_4'), { paid: 10 });
    await getDoc(at('contact_4'));
    network = 'down';
    await raise(at('contact_4'), 5);
    expect((await getDoc(at('contact_4'))).data).toEqual({ paid: 15 });
    // another device pays 100 meanwhile
    await platform.ctx.store.set(at('contact_4'), { paid: 110 });
    network = 'up';
    await sendWaitingChanges();
    // The queued 15 was made from a version that is gone, so the commit is refused and the held
    // function runs again: 110 + 5. Sending the old result would have lost the other device's 100.
    expect(await onServer(at('contact_4'))).toEqual({ paid: 115 });
  });

  it('refuse, naming the document, a transaction that can no longer apply and is not held to run again', async () => {
    await setDoc(at('contact_5'), { paid: 1 });
    await getDoc(at('contact_5'));
    network = 'down';
    // Opened by hand, the transaction has no function that could be run again, so a refusal for a
    // changed read is final.
    const tx = openTransaction();
    const snap = await tx.get(at('contact_5'));
    tx.update(at('contact_5'), { paid: Number(snap.data?.paid) + 1 });
    await tx.commit();
    await platform.ctx.store.set(at('contact_5'), { paid: 50 });
    const toasts: string[] = [];
    const off = onToast((t) => toasts.push(t));
    network = 'up';
    await sendWaitingChanges();
    off();
    expect(toasts).toEqual([refusedChangeText(at('contact_5'))]);
    // Checks the wording by itself, since the line above builds its expected text with the same
    // function the code uses.
    expect(toasts[0]).toContain('contact 5');
    expect(changesWaiting()).toBe(0);
    expect(await onServer(at('contact_5'))).toEqual({ paid: 50 });
  });

  it('keep on the device what a refused change wrote, after a reload as before it', async () => {
    await setDoc(at('contact_6'), { paid: 1, name: 'Orla' });
    await getDoc(at('contact_6'));
    network = 'down';
    // a transaction not held to run again: the tab that made it was reloaded
    const tx = openTransaction();
    await tx.get(at('contact_6'));
    tx.update(at('contact_6'), { name: 'Orla Vance, typed offline' });
    await tx.commit();
    // Only paid differs, not the name the transaction wrote. It is refused all the same, because a
    // read is checked by the version of the whole document.
    await platform.ctx.store.set(at('contact_6'), { paid: 9, name: 'Orla' });
    network = 'up';
    await sendWaitingChanges();
    expect(await queuedCommits(user.uid)).toEqual([]);
    const kept = (await refusedCommits(user.uid)).flatMap((e) => e.writes);
    // Looks for the write among others, because refused commits of an earlier test may still be
    // kept for this user.
    expect(kept).toContainEqual({ type: 'update', path: at('contact_6'), fields: { name: 'Orla Vance, typed offline' } });
    expect(await onServer(at('contact_6'))).toEqual({ paid: 9, name: 'Orla' });
  });
});

describe('a mail written offline', () => {
  it('is kept, said to be sent once the network is back, and goes to the relay then, once', async () => {
    const before = platform.mails.length;
    network = 'down';
    const result = await sendMail({ to: 'maren@ostby.example', subject: 'Invoice 3', text: 'Attached.', html: '<p>Attached.</p>' });
    expect(result).toEqual({ sent: true, queued: true });
    // The switch touches fetch alone and not the device's own online sign, so the failed request
    // must be what made the app count as offline.
    expect(sentOrWaiting('Message sent successfully.')).toBe(QUEUED_OFFLINE);
    expect(changesWaiting()).toBe(1);
    // A try while still 'down' must neither lose the mail nor count it as sent.
    await sendKeptMails();
    expect(platform.mails.length).toBe(before);
    network = 'up';
    await sendKeptMails();
    expect(changesWaiting()).toBe(0);
    expect(platform.mails.slice(before).map((m) => m.subject)).toEqual(['Invoice 3']);
    await sendKeptMails();
    expect(platform.mails.length).toBe(before + 1);
  });
});

describe('one document changed offline on two devices', () => {
  it('keeps changes to different fields of both, the later value of a field both changed, and tells each device by document', async () => {
    const doc = at('contact_8');
    await setDoc(doc, { name: 'Ines', city: 'Porto', phone: '1' });
    await getDoc(doc);
    network = 'down';
    await updateDoc(doc, { city: 'Braga', phone: '2' });
    // the other device sent first: the phone too, and the name
    await platform.ctx.store.set(doc, { name: 'Ines Moura', city: 'Porto', phone: '3' });
    const toasts: string[] = [];
    const off = onToast((t) => toasts.push(t));
    network = 'up';
    await sendWaitingChanges();
    // City changed here only and name there only, so both stay. Phone went from 1 to 2 here and to
    // 3 there; this device sends later, so 2 wins, and phone is the one field reported.
    expect(await onServer(doc)).toEqual({ name: 'Ines Moura', city: 'Braga', phone: '2' });
    expect(toasts).toEqual([keptOverOtherText(documentNameOf(doc), ['phone'])]);
    // the note the other device reads, then this device reading one the other left
    const notes = await platform.ctx.store.list(replacedNotes(user.email), 10);
    expect(notes.map((n) => n.data)).toEqual([expect.objectContaining({ path: doc, fields: ['phone'] })]);
    // Notes carrying this device's own id are skipped when read, so one from another device is
    // needed to be told of a replacement.
    await platform.ctx.store.set(`${replacedNotes(user.email)}/other_0`, { device: 'the other one', path: doc, fields: ['city'] });
    await sendWaitingChanges();
    off();
    expect(toasts.slice(1)).toEqual([replacedByOtherText(documentNameOf(doc), ['city'])]);
    // The other device's note was removed once told; the one left is this device's own, waiting
    // for the other to read it.
    expect((await platform.ctx.store.list(replacedNotes(user.email), 10)).length).toBe(1);
  });
});


describe('steps kept to run once what waits is sent', () => {
  it('run once each, in the order kept, with their line; one kept again before it ran is not run twice', async () => {
    const ran: Array<[number, number | undefined]> = [];
    onStep('test-step', async (serial, line) => void ran.push([serial, line]));
    network = 'down';
    // Something must be waiting, so that the steps have a sending to follow.
    await updateDoc(`users/${user.email}`, { steps_test: 1 });
    // Six are kept and four run: the second [7] and the second [7, 2] repeat steps that have not
    // run yet. A serial without a line is a step apart from the same serial with one.
    const kept: Array<[number, number?]> = [[7], [7, 2], [7], [8, 2], [7, 2], [7, 3]];
    for (const [serial, line] of kept) expect(await runAfterSending('test-step', serial, line)).toBe(true);
    expect(ran).toEqual([]);
    network = 'up';
    await expect
      .poll(async () => {
        // Sends again at every try, so the list would also grow if a step that had run were run
        // once more.
        await sendWaitingChanges();
        return ran;
      })
      .toEqual([
        [7, undefined],
        [7, 2],
        [8, 2],
        [7, 3],
      ]);
  });
});
