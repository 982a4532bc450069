/*
 * Drives the field help and version dialogs through a real navigator host with a small form as its
 * first screen. Each test opens a dialog through an opener, reads what is drawn, then closes it by
 * Ok, backdrop or back. The navigation stack outlives a single test, so the hooks reset it on both
 * sides. The table itself supplies the names for the looped cases, so a new row is covered without
 * a new test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, nav, resetNavigation, setNavigationAnimations } from '../platform/navigation';
import * as dialogs from './popupDialogs';
import { FIELD_HELP, PopupDilog_Version, popupDilog_Billingaddress, popupDilog_email, popupDilog_lastname, type FieldHelpName } from './popupDialogs';

/**
 * Holds its text in local state, so a form that was remounted while a dialog was open would come
 * back empty and fail the "as typed" check.
 */
function Form() {
  const [value, setValue] = useState('');
  return (
    <div data-testid="form">
      <input aria-label="E-mail" value={value} onChange={(e) => setValue(e.target.value)} />
    </div>
  );
}

beforeEach(() => {
  // With animations off a closed dialog is expected to be gone at once, which lets the tests
  // assert null right after the click.
  setNavigationAnimations(false);
  resetNavigation();
  render(<NavigatorHost initial={<Form />} />);
});
afterEach(() => {
  // The tree is unmounted before the stack is cleared, so the reset does not redraw a mounted
  // host.
  cleanup();
  resetNavigation();
});

const names = Object.keys(FIELD_HELP) as FieldHelpName[];
/**
 * A function rather than a value, because the dialog has to be looked up afresh after each open
 * and close; the query gives null instead of throwing when there is none.
 */
const dialog = () => screen.queryByTestId('dialog');

describe('field help dialogs', () => {
  // The count guards against a row lost from the table, and the lookup in the module catches a row
  // that has no export of its own name.
  it('are the 41 members, each with a named opener and an example line', () => {
    expect(names).toHaveLength(41);
    for (const n of names) {
      expect(typeof (dialogs as unknown as Record<string, unknown>)[n]).toBe('function');
      expect(FIELD_HELP[n].example.startsWith('Example: ')).toBe(true);
      expect(FIELD_HELP[n].title.endsWith('?')).toBe(true);
    }
  });

  it.each(names)('%s shows its title, explanation and example, and closes on Ok', (name) => {
    const open = (dialogs as unknown as Record<string, () => unknown>)[name];
    act(() => void open());
    const d = within(dialog() as HTMLElement);
    const help = FIELD_HELP[name];
    // Collects heading and paragraphs in document order, so the comparison also fails on swapped
    // or additional texts.
    const texts = [...(dialog() as HTMLElement).querySelectorAll('h2, p')].map((e) => e.textContent);
    expect(texts).toEqual([help.title, help.explanation, help.example]);
    fireEvent.click(d.getByRole('button', { name: 'Ok' }));
    expect(dialog()).toBeNull();
  });

  it.each([
    ['a tap on the backdrop', () => fireEvent.click(screen.getByTestId('overlay-barrier'))],
    ['the back action', () => act(() => void nav.back())],
  ])('closes on %s and leaves the form as typed', (_how, close) => {
    fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: 'typed@example.com' } });
    act(() => void popupDilog_email());
    expect(dialog()).not.toBeNull();
    close();
    expect(dialog()).toBeNull();
    // Depth 1 is the form alone: the dialog has left the stack and the form has not been popped
    // with it.
    expect(nav.depth()).toBe(1);
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('typed@example.com');
  });

  it('a tap inside the dialog does not close it', () => {
    act(() => void popupDilog_email());
    fireEvent.click(screen.getByText(FIELD_HELP.popupDilog_email.title));
    expect(dialog()).not.toBeNull();
  });

  it('the billing address example breaks after "Near KPC, "; the last-name example keeps its typographic quotes', () => {
    act(() => void popupDilog_Billingaddress());
    // Compares the raw textContent because text queries collapse white space, which would hide the
    // line break and the two trailing spaces.
    expect(screen.getByText(/Line 1:/).textContent).toBe('Example: Line 1: House 1, Avenue 2, Near KPC, \nLine 2: New York City, USA  ');
    act(() => void nav.back());
    act(() => void popupDilog_lastname());
    expect(screen.getByText(/Tavrel” is your last name/)).toBeTruthy();
  });

  // member, content height, body text size
  it.each([
    ['popupDilog_companyname', 200, 14],
    ['popupDilog_zipcode', 210, 14],
    ['popupDilog_country', 210, 14],
    ['popupDilog_state', 210, 14],
    ['popupDilog_city', 210, 14],
    ['popupDilog_address', 210, 14],
    ['popupDilog_lastname', 250, 14],
    ['popupDilog_companyregistrationnumber', 200, 12],
    ['popupDilog_Billingaddress', 200, 12],
    ['popupDilog_cardCCV', 200, 12],
  ] as const)('%s: content %s high, text size %s', (name, height, size) => {
    // The fallbacks repeat the dialog's own defaults, so a row without the field must be listed
    // here as 200 or 14.
    expect(FIELD_HELP[name as FieldHelpName].height ?? 200).toBe(height);
    expect(FIELD_HELP[name as FieldHelpName].textSize ?? 14).toBe(size);
    act(() => void dialogs.openFieldHelp(name));
    const p = (dialog() as HTMLElement).querySelector('p') as HTMLElement;
    expect(p.style.fontSize).toBe(`${size}px`);
    // The paragraph's parent is the content box of set height; in the test window a design unit
    // comes out as one pixel.
    expect((p.parentElement as HTMLElement).style.height).toBe(`${height}px`);
  });
});

describe('PopupDilog_Version', () => {
  it('shows the version and the two-line credit of the snapshot it was given, and closes on Ok', () => {
    const snap = { record: { version: '1.0.0', developerweb: 'www.billora.example' } };
    act(() => void PopupDilog_Version(snap, null));
    // Changing the record after opening proves that the dialog keeps the values read at the call.
    snap.record.version = '2.0.0';
    const d = within(screen.getByTestId('version-dialog'));
    expect(d.getByText('VERSION')).toBeTruthy();
    expect(d.getByTestId('version-number').textContent).toBe('1.0.0');
    const credit = d.getByTestId('version-credit').textContent ?? '';
    expect(credit.split('\n')).toEqual(['BY: www.billora.example ', dialogs.DEVELOPER_TAGLINE]);
    fireEvent.click(d.getByRole('button', { name: 'Ok' }));
    expect(dialog()).toBeNull();
  });

  it('closes on the backdrop and on back', () => {
    act(() => void PopupDilog_Version({ record: { version: '1', developerweb: 'x' } }));
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(dialog()).toBeNull();
    act(() => void PopupDilog_Version({ record: { version: '1', developerweb: 'x' } }));
    act(() => void nav.back());
    expect(dialog()).toBeNull();
  });
});
