// The mail screens' decisions as tables: the envelope of a row, the composer's invoice number,
// the attachments the relay takes, and the first failing check of a form.
import { describe, expect, it } from 'vitest';
import { attachmentRefusal, ATTACHMENT_REFUSED_TYPE, ATTACHMENT_TOO_LARGE, composerChecks, documentScreenOf, firstFailure, invoiceIdOf, messagePicture, supportPicture } from './messageRules';

const icon = (n: number) => `assets/icons/email_icon_${n}.png`;

describe('row envelopes', () => {
  // Seen is tested before the type, so a message with 1 gets the seen picture whatever its type.
  // The row with 7 pins that no other number counts as seen. An unseen draft has no picture of its
  // own and falls through to the seen one.
  it.each([
    ['send', 1, icon(2)],
    ['send', 0, icon(4)],
    ['send', 7, icon(4)],
    ['receive', 1, icon(2)],
    ['receive', 0, icon(3)],
    ['draft', 0, icon(2)],
  ])('a message of type %s seen %s shows %s', (type, seen, picture) => {
    expect(messagePicture(type, seen)).toBe(picture);
  });

  // The direction matters only while the ticket is unseen. A pair that crosses neither way, such
  // as user to user, falls through to the seen picture.
  it.each([
    ['user', 'admin', 1, icon(2)],
    ['user', 'admin', 0, icon(4)],
    ['admin', 'user', 0, icon(3)],
    ['admin', 'user', 1, icon(2)],
    ['user', 'user', 0, icon(2)],
  ])('a ticket from %s to %s seen %s shows %s', (from, to, seen, picture) => {
    expect(supportPicture(from, to, seen)).toBe(picture);
  });
});

describe("the composer's invoice number", () => {
  // Number() alone would turn '7.0' into 7, '1e3' into 1000 and ' ' into 0, so the sign-and-digits
  // pattern has to refuse them first. The empty string is caught before trimming, hence 0 there
  // but null for a blank. The twenty nines pass the pattern and fail as an unsafe integer.
  it.each<[string, number | null]>([
    ['7', 7],
    [' 7 ', 7],
    ['+7', 7],
    ['-3', -3],
    ['', 0],
    ['INV007', null],
    ['7.0', null],
    ['1e3', null],
    [' ', null],
    ['99999999999999999999', null],
  ])('%j is %s', (text, serial) => {
    expect(invoiceIdOf(text)).toBe(serial);
  });

  it('a message about an estimate opens the estimate', () => {
    expect([documentScreenOf('EST3'), documentScreenOf('INV007'), documentScreenOf('')]).toEqual(['EstimateDetails', 'InvoiceDetails', 'InvoiceDetails']);
  });
});

describe('attachments', () => {
  // The text after the last dot decides, in lower case, so 'invoice.pdf.exe' is an exe and 'pdf'
  // without a dot has no type. The size limit is inclusive: 10485760 bytes pass and 10485761 are
  // refused.
  it.each<[string, number, string | null]>([
    ['invoice.pdf', 100, null],
    ['SCAN.JPG', 100, null],
    ['letter.doc', 100, null],
    ['data.dat', 100, null],
    ['photo.png', 100, ATTACHMENT_REFUSED_TYPE],
    ['invoice.pdf.exe', 100, ATTACHMENT_REFUSED_TYPE],
    ['pdf', 100, ATTACHMENT_REFUSED_TYPE],
    ['big.pdf', 10 * 1024 * 1024, null],
    ['big.pdf', 10 * 1024 * 1024 + 1, ATTACHMENT_TOO_LARGE],
  ])('%s of %i bytes: %s', (name, size, refusal) => {
    expect(attachmentRefusal({ name, size })).toBe(refusal);
  });
});

describe('the composer checks in order', () => {
  const filled = { messageTo: 'Ann <a@b.c>', subject: 'S', invoiceNumber: '7', attachment: 'a.pdf', message: 'M', customerId: 1, receiverEmail: 'a@b.c', receiverName: 'Ann' };
  // Each change is laid over the filled form. Where two fields fail, the earlier check wins, so
  // the row without recipient and number reports the recipient. A subject of one blank passes
  // because only the length is tested.
  it.each<[Partial<typeof filled>, string | null]>([
    [{}, null],
    [{ messageTo: '', invoiceNumber: '' }, 'Message to is not given'],
    [{ invoiceNumber: '' }, 'Invoice number is not given'],
    [{ subject: ' ' }, null],
    [{ customerId: 0, receiverEmail: '' }, 'Customer Error'],
    [{ receiverEmail: '' }, 'Receiver Email Error'],
    [{ receiverName: '' }, 'Receiver Name Error'],
  ])('%j: %s', (change, toast) => {
    expect(firstFailure(composerChecks({ ...filled, ...change }))).toBe(toast);
  });
});
