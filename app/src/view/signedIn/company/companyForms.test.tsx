// The company create and edit forms: what each save hands to the model and where it leads,
// the edit form's load, the delete confirmation, the logo slot's precedence, the header lines
// and the default checkbox.
import { pictureLabel } from '../../../widgets/pictureLabel';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { DocData } from '../../../platform/store';
import { expectBackOnList, expectTop, fakeStore, openFormOverList, openOverStart, settle, topName, USER_EMAIL, setUpShellScreens } from '../shell.testkit';

const h = vi.hoisted(() => ({
  deleteDoc: null as unknown as (path: string) => Promise<void>,
}));
const WEB = 'https://web.example.test';

vi.mock('../../../platform/store', async () => {
  const kit = await import('../shell.testkit');
  return { ...kit.storeModule, deleteDoc: (path: string) => h.deleteDoc(path) };
});
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../../platform/web', async (orig) => ({ ...(await orig<typeof import('../../../platform/web')>()), getWebBase: async () => WEB }));
vi.mock('../../openShell', async () => {
  const { globals } = await import('../../../controller/globals');
  const { nav } = await import('../../../platform/navigation');
  const Shell = () => <div data-testid="shell" data-tab={String(globals.selectedTabIndex)} />;
  // a new shell in place of the whole stack, as the real one opens
  const openShell = () => nav.popToFirstAndReplace(<Shell />);
  const openShellOn = (tab: number) => {
    globals.selectedTabIndex = tab;
    openShell();
  };
  return { openShell, openShellOn };
});
vi.mock('../../signedOut/Help', () => ({ Help: () => <div data-screen="Help" /> }));
vi.mock('../../screens', async (orig) => ({
  ...(await orig<typeof import('../../screens')>()),
  Company: () => <div data-screen="Company" />,
  CompanyCamera: ({ id, companyForm }: { id: number; companyForm: unknown }) => <div data-screen="CompanyCamera" data-id={id} data-form={JSON.stringify(companyForm)} />,
}));

const { globals } = await import('../../../controller/globals');
const { nav } = await import('../../../platform/navigation');
const { Company: CompanyList } = await import('../../screens');
const { CompanyModel } = await import('../../../model/CompanyModel');
const { API } = await import('../../../model/API');
const { onToast, resetToasts } = await import('../../../platform/toast');
const { webLogoUrl, WebTransportError } = await import('../../../platform/web');
const { OFFLINE_TEXT } = await import('../../../model/authFailures');
const { CreateCompany } = await import('./CreateCompany');
const { EditCompany } = await import('./EditCompany');

const COLLECTION = `company/${USER_EMAIL}/company`;
const LOGO = `${WEB}/storage/logos/acme.png`;

let toasts: string[];
let offToast: () => void;
let saveCompany: ReturnType<typeof vi.spyOn>;
let updateCompany: ReturnType<typeof vi.spyOn>;
let updateSerial: ReturnType<typeof vi.spyOn>;
let webLogo: ReturnType<typeof vi.spyOn>;
let deleted: string[];

setUpShellScreens({ restoreMocks: true });

beforeEach(() => {
  toasts = [];
  offToast = onToast((t) => toasts.push(t));
  saveCompany = vi.spyOn(CompanyModel.prototype, 'saveCompany').mockResolvedValue('4');
  updateCompany = vi.spyOn(CompanyModel.prototype, 'updateCompany').mockResolvedValue('success');
  updateSerial = vi.spyOn(CompanyModel.prototype, 'updateCompanySerial').mockResolvedValue(4);
  webLogo = vi.spyOn(API.prototype, 'getwebCompanyLogo').mockResolvedValue('');
  deleted = [];
  h.deleteDoc = async (path) => {
    deleted.push(path);
    fakeStore.put(path, null);
  };
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:captured-${++n}`);
  URL.revokeObjectURL = vi.fn();
  // the company clip-art set: a blank cell (stands for the placeholder), two camera cells, a logo
  fakeStore.put('app_settings/cliparts/company/c0', { id: 0, image: '' });
  fakeStore.put('app_settings/cliparts/company/c1', { id: 1, image: 'camera.png' });
  fakeStore.put('app_settings/cliparts/company/c3', { id: 3, image: 'logo_7.png' });
});
afterEach(() => {
  offToast();
  resetToasts();
});

const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
};
const headerLines = () => screen.getAllByTestId('header-line').map((e) => e.textContent);
const slot = () => screen.getByTestId('picture-slot');
const slotImg = () => slot().querySelector('img') as HTMLImageElement;
const loadingOpen = () => screen.queryByTestId('loading-dialog') !== null;

async function pickClipArt(image: string) {
  fireEvent.click(slot());
  const cell = await screen.findByRole('button', { name: pictureLabel(image) });
  await act(async () => fireEvent.click(cell));
  await settle();
}

/** Labels in the order of the first 13 texts, with a distinct value for each. */
const TYPED: Array<[string, string]> = [
  ['Company Name', 'Acme'],
  ['Registration number', 'R-1'],
  ['Address', 'Addr'],
  ['Street 1', 'S1'],
  ['Street 2', 'S2'],
  ['City Name', 'Town'],
  ['State/Division Name', 'State'],
  ['Country Name', 'Land'],
  ['Post/Zip/Area Code', '1000'],
  ['Email', ' A@Acme.test'],
  ['Phone', '+1 5'],
  ['FAX', 'F'],
  ['Website', 'acme.test'],
];
const typeAll = () => TYPED.forEach(([l, v]) => type(l, v));

async function chooseType(value: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Organization type' }));
  const list = await screen.findByRole('listbox');
  fireEvent.click(within(list).getByRole('option', { name: value }));
  await settle();
}

function companyDoc(fields: DocData = {}): DocData {
  return {
    id: 3, web_companyid: 33, user_id: 'u1', user_email: USER_EMAIL, organization: 'Stored Co', org_type: 'Shop', org_location: 'Loc',
    org_address: 'a', org_street1: 's1', org_street2: 's2', org_country: 'c', org_state: 'st', org_city: 'ci', org_zipcode: 'z',
    org_email: 'stored@co.test', org_phone: 'p', org_fax: 'f', org_web: 'w', registration_num: 'r', org_logo: '', is_default: 0, is_display: 1,
    ...fields,
  };
}

/** The fields top to bottom: label, the create form's hint, and the title of the help its info icon opens. */
const FIELDS: Array<[label: string, hint: string, help: string]> = [
  ['Company Name', 'Enter Your Organization Name', 'What is a company name?'],
  ['Registration number', 'Enter Company Registration number', 'What is a registration number?'],
  ['Address', 'Enter Your Company Address', 'What is a company Address?'],
  ['Street 1', 'Enter Street 1', 'What is street 01?'],
  ['Street 2', 'Enter Street 2', 'What is street 02?'],
  ['City Name', 'Enter Your City Name', 'What is a city?'],
  ['State/Division Name', 'Enter State/Division Name', 'What is a State/Division?'],
  ['Country Name', 'Enter Your Country Name', 'What is a country?'],
  ['Post/Zip/Area Code', 'Enter Post/Zip/Area Code', 'What is a zip code?'],
  ['Email', 'Enter Your Email', 'What is an Email?'],
  ['Phone', 'Enter Your Company Phone', 'What is a contact number?'],
  ['FAX', 'Enter Your Company FAX Number', 'What is a FAX number?'],
  ['Website', 'Enter Your Company Website', 'What is a website?'],
];
const INDENTED = ['Street 1', 'Street 2', 'City Name', 'State/Division Name', 'Country Name', 'Post/Zip/Area Code'];

/** Elements whose text the page would show re-cased (MUI buttons upper-case theirs unless told not to). */
const recased = (root: Element) =>
  [root, ...root.querySelectorAll('*')].filter((el) => !['', 'none'].includes(getComputedStyle(el).textTransform)).map((el) => el.textContent);

describe.each([
  ['CreateCompany', () => <CreateCompany />, 'Enter Your Organization Name', ['CONTINUE', 'Not interested to add company now', 'Skip and Continue', 'Create Company']],
  ['EditCompany', () => <EditCompany id={3} />, 'Enter Your Company Name', ['UPDATE', 'I do not need this company anymore', 'Delete Company', 'Update Company']],
])('%s fields', (name, make, nameHint, texts) => {
  beforeEach(() => fakeStore.put(`${COLLECTION}/company_3`, companyDoc()));

  it('drawn in order with their hints, the address parts indented, each info icon opening its help', async () => {
    await openOverStart(make());
    await settle();
    const form = document.querySelector(`[data-screen="${name}"]`)!;
    const labels = [...form.querySelectorAll('label')].map((l) => l.textContent);
    expect(labels).toEqual(FIELDS.map(([l]) => l));
    const indented = screen.getByTestId('indented-group');
    expect([...indented.querySelectorAll('label')].map((l) => l.textContent)).toEqual(INDENTED);
    // the type choice sits between the name and the registration number
    const box = screen.getByRole('combobox', { name: 'Organization type' });
    expect(box.compareDocumentPosition(input('Company Name')) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    expect(box.compareDocumentPosition(input('Registration number')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    for (const [label, hint, help] of FIELDS) {
      expect(input(label).placeholder).toBe(label === 'Company Name' ? nameHint : hint);
      await press(`About ${label}`);
      expect(within(screen.getByTestId('field-help')).getByText(help)).toBeTruthy();
      await press('Ok');
      expect(screen.queryByTestId('field-help')).toBeNull();
    }
    expect(toasts).toEqual([]);
    // seventeen help dialogs opened and closed: on a loaded machine this takes well over the default
  }, 90_000);

  it('shows every text as written, never re-cased', async () => {
    await openOverStart(make());
    await settle();
    const form = document.querySelector(`[data-screen="${name}"]`)!;
    for (const t of texts) expect(within(form as HTMLElement).getByText(t)).toBeTruthy();
    expect(recased(form)).toEqual([]);
  });
});

describe('CreateCompany', () => {
  it('opens with the start lines, "Company" as type, and marks the forms for the capture screen', async () => {
    await openOverStart(<CreateCompany />);
    expect(topName()).toBe('CreateCompany');
    expect(headerLines()).toEqual(['REGISTER YOUR COMPANY', 'Use your company logo for business', 'Email: info@example.com', 'Web: www.example.com', 'REGISTRATION FORM']);
    expect(screen.getByRole('combobox', { name: 'Organization type' }).textContent).toBe('Company');
    expect(input('Company Name').placeholder).toBe('Enter Your Organization Name');
    expect(globals.pendingCompanyForm).toEqual({ form: 'new' });
  });

  it('hands the seventeen values in order, as typed', async () => {
    await openOverStart(<CreateCompany />);
    typeAll();
    await chooseType('IT Firm');
    fireEvent.click(screen.getByRole('checkbox'));
    await pickClipArt('logo_7.png');
    await press('CONTINUE');
    expect(saveCompany).toHaveBeenCalledWith({ organization: 'Acme', orgType: 'IT Firm', location: '', address: 'Addr', street1: 'S1', street2: 'S2', city: 'Town', state: 'State', zipcode: '1000', email: ' A@Acme.test', phone: '+1 5', fax: 'F', web: 'acme.test', isDefault: 1, logo: 'logo_7.png', country: 'Land', registration: 'R-1' });
  });

  it('an empty form goes to the model unchanged, and the placeholder logo counts as none', async () => {
    await openOverStart(<CreateCompany />);
    await pickClipArt('icon_23.png');
    await press('CONTINUE');
    expect(saveCompany).toHaveBeenCalledWith({ organization: '', orgType: 'Company', location: '', address: '', street1: '', street2: '', city: '', state: '', zipcode: '', email: '', phone: '', fax: '', web: '', isDefault: 0, logo: '', country: '', registration: '' });
  });

  type SaveCase = {
    name: string;
    email: string;
    phone: string;
    stored?: string;
    save?: string | Error;
    signup?: boolean;
    toast: string;
    top: string;
    checked: boolean;
    saved: boolean;
  };
  const OK = 'Thank you Organization created successfully.';
  const FAIL = 'Sorry! Failed to create Organization.';
  it.each<SaveCase>([
    { name: 'e-mail and phone of a company on file', email: 'a@co.test', phone: '1', stored: 'a@co.test', toast: 'Organization already exists.', top: 'CreateCompany', checked: true, saved: false },
    { name: 'an e-mail on file without a phone', email: 'a@co.test', phone: '', stored: 'a@co.test', toast: OK, top: 'Company', checked: false, saved: true },
    { name: 'a phone without an e-mail', email: '', phone: '1', stored: 'a@co.test', toast: OK, top: 'Company', checked: false, saved: true },
    { name: 'an e-mail differing in case', email: 'A@co.test', phone: '1', stored: 'a@co.test', toast: OK, top: 'Company', checked: true, saved: true },
    { name: 'an e-mail differing by a blank', email: 'a@co.test ', phone: '1', stored: 'a@co.test', toast: OK, top: 'Company', checked: true, saved: true },
    { name: 'a refused save', email: 'n@co.test', phone: '1', save: '', toast: FAIL, top: 'CreateCompany', checked: true, saved: true },
    { name: 'a save that throws', email: 'n@co.test', phone: '1', save: new Error('offline'), toast: FAIL, top: 'CreateCompany', checked: true, saved: true },
    // with no network, only a company with a photographed logo comes back here: it needs the web back end at once
    { name: 'a save with no network', email: 'n@co.test', phone: '1', save: new WebTransportError('the server cannot be reached', true), toast: OFFLINE_TEXT, top: 'CreateCompany', checked: true, saved: true },
    { name: 'the first save after sign-up', email: 'n@co.test', phone: '1', signup: true, toast: OK, top: 'shell:0', checked: true, saved: true },
  ])('$name', async (c) => {
    const check = vi.spyOn(CompanyModel.prototype, 'checkCompany');
    if (c.stored) fakeStore.put(`${COLLECTION}/company_1`, companyDoc({ id: 1, org_email: c.stored }));
    if (c.save instanceof Error) saveCompany.mockRejectedValue(c.save);
    else if (c.save !== undefined) saveCompany.mockResolvedValue(c.save);
    if (c.signup) globals.signupStatus = 'signupSuccess';
    globals.selectedTabIndex = 3;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openOverStart(<CreateCompany />);
    type('Email', c.email);
    type('Phone', c.phone);
    await press('CONTINUE');
    await expectTop(c.top);
    expect(toasts).toEqual([c.toast]);
    expect(loadingOpen()).toBe(false);
    expect(check).toHaveBeenCalledTimes(c.checked ? 1 : 0);
    expect(saveCompany).toHaveBeenCalledTimes(c.saved ? 1 : 0);
    // the counter goes up only after a company was made
    expect(updateSerial).toHaveBeenCalledTimes(c.toast === OK ? 1 : 0);
    expect(globals.signupStatus).toBe('');
    expect(globals.selectedTabIndex).toBe(c.signup ? 0 : 3);
  });

  it('the counter is raised after the save answered, and the toast only after that', async () => {
    const order: string[] = [];
    saveCompany.mockImplementation(async () => (order.push('save'), '4'));
    updateSerial.mockImplementation(async () => (order.push('serial'), 4));
    const off = onToast((t) => order.push(t));
    await openOverStart(<CreateCompany />);
    await press('CONTINUE');
    off();
    expect(order).toEqual(['save', 'serial', OK]);
  });

  it('a counter that cannot be confirmed still reports the company created and opens the list', async () => {
    updateSerial.mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openOverStart(<CreateCompany />);
    await press('CONTINUE');
    await expectTop('Company');
    expect(toasts).toEqual([OK]);
  });

  it('the header follows name, e-mail and website as typed; a cleared name leaves its line empty', async () => {
    await openOverStart(<CreateCompany />);
    type('Company Name', 'Acme');
    type('Email', 'a@b.c');
    type('Website', 'w.test');
    type('Phone', '123');
    expect(headerLines()).toEqual(['Acme', 'Use your company logo for business', 'a@b.c', 'w.test', 'REGISTRATION FORM']);
    type('Company Name', '');
    expect(headerLines()[0]).toBe('');
  });

  it('the box sets the flag, the row around it inverts it, the label does nothing', async () => {
    await openOverStart(<CreateCompany />);
    const box = screen.getByRole('checkbox') as HTMLInputElement;
    const row = screen.getByTestId('checkbox-row');
    fireEvent.click(screen.getByText('Set company as default'));
    expect(box.checked).toBe(false);
    fireEvent.click(row);
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(box.checked).toBe(false);
    fireEvent.click(row);
    fireEvent.click(screen.getByText('Set company as default'));
    await press('CONTINUE');
    expect(saveCompany.mock.calls[0][0].isDefault).toBe(1);
  });

  it('the logo slot: the placeholder, a pick, and a captured file that a pick does not replace', async () => {
    await openOverStart(<CreateCompany />);
    expect(slotImg().src).toMatch(/assets\/icons\/icon_23\.png$/);
    await pickClipArt('logo_7.png');
    expect(slotImg().src).toMatch(/assets\/images\/logo_7\.png$/);
    act(() => {
      globals.companyCameraLogo = new File(['x'], 'shot.png', { type: 'image/png' });
    });
    await pickClipArt('logo_7.png');
    await waitFor(() => expect(slotImg().src).toBe('blob:captured-1'));
    expect(globals.companyCameraLogo).not.toBeNull();
    await press('CONTINUE');
    expect(saveCompany.mock.calls[0][0].logo).toBe('logo_7.png');
  });

  it('a slot tap empties the logo name, so a sheet closed without a pick leaves no logo', async () => {
    await openOverStart(<CreateCompany />);
    await pickClipArt('logo_7.png');
    fireEvent.click(slot());
    await screen.findByTestId('clipart-sheet');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await settle();
    expect(slotImg().src).toMatch(/assets\/icons\/icon_23\.png$/);
    await press('CONTINUE');
    expect(saveCompany.mock.calls[0][0].logo).toBe('');
  });

  it('the camera cell pushes the capture screen for company 0', async () => {
    globals.companyCameraLogo = new File(['x'], 'old.png', { type: 'image/png' });
    await openOverStart(<CreateCompany />);
    fireEvent.click(slot());
    const camera = await screen.findByRole('button', { name: 'Camera' });
    await act(async () => fireEvent.click(camera));
    await expectTop('CompanyCamera');
    expect(document.querySelector('[data-screen="CompanyCamera"]')?.getAttribute('data-id')).toBe('0');
    expect(document.querySelector('[data-screen="CompanyCamera"]')?.getAttribute('data-form')).toBe('{"form":"new"}');
    expect(globals.companyCameraLogo).toBeNull();
  });

  it.each([
    ['the back arrow opens the list over the form', 'Back', 'Company', true],
    ['the help icon opens help over the form', 'Help', 'Help', true],
    ['"Skip and Continue" opens a new shell in place of the stack', 'Skip and Continue', 'shell:3', false],
  ])('%s', async (_n, button, top, formStays) => {
    globals.selectedTabIndex = 3;
    await openOverStart(<CreateCompany />);
    await press(button);
    await expectTop(top);
    expect(document.querySelector('[data-screen="CreateCompany"]') !== null).toBe(formStays);
    if (!formStays) expect(nav.depth()).toBe(1);
    expect(globals.selectedTabIndex).toBe(3);
  });
});

describe('the company list beneath the forms', () => {
  const overList = (form: ReactElement) => openFormOverList(<CompanyList />, 'Company', form);
  const listOnly = () => expectBackOnList('Company', ['CreateCompany', 'EditCompany']);
  beforeEach(() => fakeStore.put(`${COLLECTION}/company_3`, companyDoc()));

  it.each([
    ['a create', () => <CreateCompany />, 'CONTINUE'],
    ['an update', () => <EditCompany id={3} />, 'UPDATE'],
  ])('%s returns to the list instead of piling a second one on the form', async (_n, make, button) => {
    await overList(make());
    await press(button);
    await listOnly();
  });

  it('the back arrow returns to the list', async () => {
    await overList(<EditCompany id={3} />);
    await press('Back');
    await listOnly();
  });

  it('a done delete returns to the list with no dialog left', async () => {
    await overList(<EditCompany id={3} />);
    await press('Delete');
    await press('Yes');
    await listOnly();
  });

  it('the first save after sign-up opens one shell in place of the stack', async () => {
    globals.signupStatus = 'signupSuccess';
    await overList(<CreateCompany />);
    await press('CONTINUE');
    await expectTop('shell:0');
    expect(nav.depth()).toBe(1);
  });
});

describe('EditCompany', () => {
  const openEdit = async (id = 3) => {
    await openOverStart(<EditCompany id={id} />);
    await settle();
  };

  it('loads the record into the fields and the header; the second line follows the stored type only', async () => {
    fakeStore.put(`${COLLECTION}/company_3`, companyDoc({ org_type: 'Franchise' }));
    await openEdit();
    expect(input('Company Name').value).toBe('Stored Co');
    expect(input('Company Name').placeholder).toBe('Enter Your Company Name');
    expect(TYPED.map(([l]) => input(l).value)).toEqual(['Stored Co', 'r', 'a', 's1', 's2', 'ci', 'st', 'c', 'z', 'stored@co.test', 'p', 'f', 'w']);
    expect(headerLines()).toEqual(['Stored Co', 'Franchise', 'stored@co.test', 'w', 'REGISTRATION FORM']);
    // a stored type that is none of the nine leaves the hint showing
    expect(screen.getByRole('combobox', { name: 'Organization type' }).textContent).toBe('Please choose type');
    await chooseType('Health');
    expect(headerLines()[1]).toBe('Franchise');
    expect(globals.pendingCompanyForm).toEqual({ form: 'edit', serial: 3 });
  });

  it('hands the nineteen values in order: the loaded location and type, "Choose City" and the placeholder logo as empty', async () => {
    fakeStore.put(`${COLLECTION}/company_3`, companyDoc({ org_type: 'Franchise', is_default: 1 }));
    await openEdit();
    type('City Name', 'Choose City');
    type('Company Name', 'New Co');
    await press('UPDATE');
    expect(updateCompany).toHaveBeenCalledWith({ serial: 3, webCompanyId: 33, organization: 'New Co', orgType: 'Franchise', location: 'Loc', address: 'a', street1: 's1', street2: 's2', city: '', state: 'st', zipcode: 'z', email: 'stored@co.test', phone: 'p', fax: 'f', web: 'w', isDefault: 1, logo: '', country: 'c', registration: 'r' });
    await expectTop('Company');
    expect(toasts).toEqual(['Thank you Organization updated successfully.']);
  });

  it('keeps a stored logo and the other values as typed', async () => {
    fakeStore.put(`${COLLECTION}/company_3`, companyDoc({ org_logo: 'logo_2.png' }));
    await openEdit();
    typeAll();
    await chooseType('Service Provider');
    fireEvent.click(screen.getByRole('checkbox'));
    await press('UPDATE');
    expect(updateCompany).toHaveBeenCalledWith({ serial: 3, webCompanyId: 33, organization: 'Acme', orgType: 'Service Provider', location: 'Loc', address: 'Addr', street1: 'S1', street2: 'S2', city: 'Town', state: 'State', zipcode: '1000', email: ' A@Acme.test', phone: '+1 5', fax: 'F', web: 'acme.test', isDefault: 1, logo: 'logo_2.png', country: 'Land', registration: 'R-1' });
  });

  const FAIL = 'Sorry! Failed to create Organization.';
  it.each<{ name: string; id: number; doc?: DocData; answer?: string | Error; toast: string; called: boolean }>([
    { name: 'opened with serial 0', id: 0, toast: 'Error! Organization ID not found.', called: false },
    { name: 'no record of that serial', id: 5, toast: 'Error! Organization ID not found.', called: false },
    { name: 'a record without a web id', id: 3, doc: { web_companyid: 0 }, toast: 'Error! Organization Web id not found', called: false },
    { name: 'a refused update', id: 3, doc: {}, answer: 'failed', toast: FAIL, called: true },
    { name: 'an update that throws', id: 3, doc: {}, answer: new Error('offline'), toast: FAIL, called: true },
  ])('$name: its toast, and the form stays', async (c) => {
    fakeStore.put(`${COLLECTION}/company_3`, companyDoc(c.doc ?? {}));
    if (c.answer instanceof Error) updateCompany.mockRejectedValue(c.answer);
    else if (c.answer !== undefined) updateCompany.mockResolvedValue(c.answer);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openEdit(c.id);
    await press('UPDATE');
    expect(toasts).toEqual([c.toast]);
    expect(updateCompany).toHaveBeenCalledTimes(c.called ? 1 : 0);
    expect(topName()).toBe('EditCompany');
    expect(loadingOpen()).toBe(false);
  });

  it('a field of the wrong kind stops the load there: the fields before it stay filled', async () => {
    fakeStore.put(`${COLLECTION}/company_3`, companyDoc({ org_street2: 7 }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openEdit();
    expect(input('Company Name').value).toBe('Stored Co');
    expect(input('Street 1').value).toBe('s1');
    expect(input('Street 2').value).toBe('');
    expect(input('City Name').value).toBe('');
    expect(webLogo).toHaveBeenCalledTimes(1); // the refresh at opening; the load's own fetch never ran
  });

  it.each([
    ['a default company offers help', 1, 'Help', 'Take necessary help', 'Goto Help'],
    ['any other offers the delete', 0, 'Delete', 'I do not need this company anymore', 'Delete Company'],
  ])('%s', async (_n, isDefault, icon, text, link) => {
    fakeStore.put(`${COLLECTION}/company_3`, companyDoc({ is_default: isDefault }));
    await openEdit();
    expect(screen.getByRole('button', { name: icon })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(isDefault === 1);
    await press(link);
    if (isDefault) await expectTop('Help');
    else expect(screen.getByTestId('delete-alert').textContent).toContain('Do you really want to delete the Company?');
  });

  describe('the delete confirmation', () => {
    beforeEach(() => fakeStore.put(`${COLLECTION}/company_3`, companyDoc()));
    const alertOpen = () => screen.queryByTestId('delete-alert') !== null;

    it('shows "ATTENTION" with the question; "No" and a tap outside close it and change nothing', async () => {
      await openEdit();
      await press('Delete');
      const alert = screen.getByTestId('delete-alert');
      expect(alert.textContent).toMatch(/^ATTENTIONDo you really want to delete the Company\?YesNo$/);
      // "Yes" and "No" show as written, not as "YES" and "NO"
      expect(recased(alert)).toEqual([]);
      await press('No');
      expect(alertOpen()).toBe(false);
      await press('Delete');
      await act(async () => fireEvent.click(screen.getAllByTestId('overlay-barrier').at(-1)!));
      await settle();
      expect(alertOpen()).toBe(false);
      expect(deleted).toEqual([]);
      expect(topName()).toBe('EditCompany');
    });

    it('"Yes" deletes the record, then closes both dialogs and pushes the list', async () => {
      let landed!: () => void;
      h.deleteDoc = (path) => {
        deleted.push(path);
        return new Promise((res) => (landed = res));
      };
      await openEdit();
      await press('Delete');
      await press('Yes');
      // the loading dialog covers the confirmation now; a second "Yes" starts nothing
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes', hidden: true })));
      await settle();
      expect(deleted).toEqual([`${COLLECTION}/company_3`]);
      // nothing moves on before the delete has landed
      expect([alertOpen(), loadingOpen(), topName()]).toEqual([true, true, 'EditCompany']);
      await act(async () => landed());
      await expectTop('Company');
      expect([alertOpen(), loadingOpen()]).toEqual([false, false]);
      expect(document.querySelector('[data-screen="EditCompany"]')).not.toBeNull();
    });

    it('"Yes" when the record is already gone leaves the confirmation open and deletes nothing', async () => {
      await openEdit();
      await press('Delete');
      fakeStore.put(`${COLLECTION}/company_3`, null);
      await press('Yes');
      expect(deleted).toEqual([]);
      expect([alertOpen(), loadingOpen(), topName()]).toEqual([true, false, 'EditCompany']);
      expect(toasts).toEqual([]);
    });

    it('a refused delete says so and stays', async () => {
      h.deleteDoc = async () => Promise.reject(new Error('permission-denied'));
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await openEdit();
      await press('Delete');
      await press('Yes');
      expect(toasts).toEqual(['Sorry! Failed to delete Organization.']);
      expect([alertOpen(), loadingOpen(), topName()]).toEqual([true, false, 'EditCompany']);
    });
  });

  describe('the logo slot', () => {
    it.each<{ name: string; logo: string; answer: string; captured?: boolean; src: RegExp | string }>([
      { name: 'no stored logo: the named placeholder', logo: '', answer: '', src: /assets\/images\/icon_23\.png$/ },
      { name: 'the stored logo', logo: 'logo_2.png', answer: '', src: /assets\/images\/logo_2\.png$/ },
      { name: 'a web logo over the stored logo', logo: 'logo_2.png', answer: LOGO, src: webLogoUrl(LOGO) },
      { name: 'the bare storage address is no logo', logo: 'logo_2.png', answer: `${WEB}/storage/`, src: /assets\/images\/logo_2\.png$/ },
      { name: 'the storage address without a scheme is no logo', logo: 'logo_2.png', answer: 'web.example.test/storage', src: /assets\/images\/logo_2\.png$/ },
      { name: 'an address elsewhere is no logo', logo: 'logo_2.png', answer: 'https://elsewhere.test/storage/x.png', src: /assets\/images\/logo_2\.png$/ },
      { name: 'a captured file over a web logo', logo: 'logo_2.png', answer: LOGO, captured: true, src: 'blob:captured-1' },
    ])('$name', async (c) => {
      fakeStore.put(`${COLLECTION}/company_3`, companyDoc({ org_logo: c.logo }));
      webLogo.mockResolvedValue(c.answer);
      if (c.captured) globals.companyCameraLogo = new File(['x'], 'shot.png', { type: 'image/png' });
      await openEdit();
      await waitFor(() => expect(slotImg().src).toMatch(c.src));
    });

    it('a web logo that cannot be loaded falls back to the stored logo', async () => {
      fakeStore.put(`${COLLECTION}/company_3`, companyDoc({ org_logo: 'logo_2.png' }));
      webLogo.mockResolvedValue(LOGO);
      await openEdit();
      await waitFor(() => expect(slotImg().src).toBe(webLogoUrl(LOGO)));
      fireEvent.error(slotImg());
      expect(slotImg().src).toMatch(/assets\/images\/logo_2\.png$/);
    });

    it('a pick shows the picked logo over the web logo and the captured file, and is what the update stores', async () => {
      fakeStore.put(`${COLLECTION}/company_3`, companyDoc({ org_logo: 'logo_2.png' }));
      webLogo.mockResolvedValue(LOGO);
      globals.companyCameraLogo = new File(['x'], 'shot.png', { type: 'image/png' });
      await openEdit();
      await pickClipArt('logo_7.png');
      await waitFor(() => expect(slotImg().src).toMatch(/assets\/images\/logo_7\.png$/));
      expect(globals.companyCameraLogo).toBeNull();
      // the refresh started by the tap lands after the pick and does not bring the web logo back
      await settle();
      expect(slotImg().src).toMatch(/assets\/images\/logo_7\.png$/);
      await press('UPDATE');
      expect(updateCompany.mock.calls[0][0].logo).toBe('logo_7.png');
    });

    it('a pick of the logo already named still drops the captured file from the slot', async () => {
      fakeStore.put(`${COLLECTION}/company_3`, companyDoc({ org_logo: 'logo_7.png' }));
      globals.companyCameraLogo = new File(['x'], 'shot.png', { type: 'image/png' });
      await openEdit();
      await waitFor(() => expect(slotImg().src).toBe('blob:captured-1'));
      await pickClipArt('logo_7.png');
      expect(globals.companyCameraLogo).toBeNull();
      await waitFor(() => expect(slotImg().src).toMatch(/assets\/images\/logo_7\.png$/));
    });

    it('the camera cell pushes the capture screen for this company', async () => {
      fakeStore.put(`${COLLECTION}/company_3`, companyDoc());
      await openEdit();
      fireEvent.click(slot());
      const camera = await screen.findByRole('button', { name: 'Camera' });
      await act(async () => fireEvent.click(camera));
      await expectTop('CompanyCamera');
      expect(document.querySelector('[data-screen="CompanyCamera"]')?.getAttribute('data-id')).toBe('3');
      expect(document.querySelector('[data-screen="CompanyCamera"]')?.getAttribute('data-form')).toBe('{"form":"edit","serial":3}');
    });
  });
});
