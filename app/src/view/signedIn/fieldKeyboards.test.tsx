// Each field brings the keyboard of what it holds: amounts a decimal key, phones the phone pad,
// e-mail addresses the e-mail keyboard, while the text stays as typed.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordField } from './recordForm';

afterEach(cleanup);

describe('field keyboards', () => {
  it.each([
    ['an amount', { numeric: true }, 'text', 'decimal'],
    ['a phone number', { help: 'popupDilog_phonenumber' as const }, 'tel', 'tel'],
    ['a fax number', { help: 'popupDilog_faxnumber' as const }, 'tel', 'tel'],
    ['an e-mail address', { help: 'popupDilog_email' as const }, 'text', 'email'],
    ['a name', { help: 'popupDilog_fullname' as const }, 'text', 'text'],
  ])('%s', (_what, props, type, inputMode) => {
    let typed = '';
    render(<RecordField label="Field" hint="" value="" onChange={(v) => (typed = v)} {...props} />);
    const input = screen.getByLabelText('Field') as HTMLInputElement;
    expect([input.type, input.inputMode]).toEqual([type, inputMode]);
    fireEvent.change(input, { target: { value: ' a@b.co ' } });
    expect(typed).toBe(' a@b.co ');
  });
});
