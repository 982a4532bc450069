// The company form's state and rules, shared by the create and the edit form (and, where it
// repeats them, the editor's new-company sheet): start values, the header lines that follow
// typing, the checks of a save in their order with their toasts, the values the model takes,
// the fill from a stored record and where a save leads. No React here, so every rule is
// tested as plain data.
import type { CompanyFormReturn, SignupStatus } from '../../../controller/globals';
import type { CompanyUpdate, CompanyValues } from '../../../model/CompanyModel';
import { companyRecord, decode, fieldOf, type Company } from '../../../model/records';
import type { DocData } from '../../../model/readers';

/** The organization types of the choice box, in their order. */
export const dropdownOrganizationType = ['Business', 'Company', 'Enterprise', 'Health', 'Medicine', 'IT Firm', 'Personal', 'Shop', 'Service Provider'] as const;

export type CompanyTextKey = 'name' | 'registration' | 'address' | 'street1' | 'street2' | 'city' | 'state' | 'country' | 'zip' | 'email' | 'phone' | 'fax' | 'web';
export type CompanyTexts = Record<CompanyTextKey, string>;

export const EMPTY_TEXTS: CompanyTexts = { name: '', registration: '', address: '', street1: '', street2: '', city: '', state: '', country: '', zip: '', email: '', phone: '', fax: '', web: '' };

/** The header's changing lines. */
export interface CompanyHeader {
  name: string;
  second: string;
  email: string;
  web: string;
}

export const START_HEADER: CompanyHeader = {
  name: 'REGISTER YOUR COMPANY',
  second: 'Use your company logo for business',
  email: 'Email: info@example.com',
  web: 'Web: www.example.com',
};

export interface CompanyFormState {
  /** The thirteen texts, as typed. */
  texts: CompanyTexts;
  header: CompanyHeader;
  orgType: string;
  /** The checkbox. */
  isDefault: boolean;
  /** The logo file name (a clip-art pick or the stored `org_logo`). */
  logo: string;
  /** The stored `org_location`: no field shows it, an update writes it back. */
  location: string;
  /** The record's own serial and web id (edit form), 0 until it has loaded. */
  serial: number;
  webId: number;
  /** The record's `is_default` as loaded: it decides the actions offered, the checkbox does not change it. */
  storedDefault: number;
  /** The web back end's logo address while one is held (edit form), else "". */
  webLogo: string;
}

export type CompanyFormMode = 'create' | 'edit';

/** What differs between the two forms, as data. */
export interface CompanyFormKind {
  mode: CompanyFormMode;
  screen: 'CreateCompany' | 'EditCompany';
  title: string;
  nameHint: string;
  caption: string;
  /** The form as the company capture screen's save leads back to it. */
  returnForm: 'new' | 'edit';
  /** The logo file name at opening. */
  startLogo: string;
  /** Logo names a save stores as no logo (the slot's placeholder). */
  noLogo: readonly string[];
  /** A city typed as "Choose City" is stored as no city. */
  chooseCityIsNone: boolean;
  successToast: string;
  failureToast: string;
}

export const LOGO_PLACEHOLDER = 'assets/icons/icon_23.png';
export const LOGO_PLACEHOLDER_NAME = 'icon_23.png';

export const COMPANY_TOASTS = {
  exists: 'Organization already exists.',
  created: 'Thank you Organization created successfully.',
  updated: 'Thank you Organization updated successfully.',
  // the update's failure says "create" too, as written
  failed: 'Sorry! Failed to create Organization.',
  noSerial: 'Error! Organization ID not found.',
  noWebId: 'Error! Organization Web id not found',
} as const;

export const COMPANY_FORMS: Record<CompanyFormMode, CompanyFormKind> = {
  create: {
    mode: 'create',
    screen: 'CreateCompany',
    title: 'Create Company',
    nameHint: 'Enter Your Organization Name',
    caption: 'CONTINUE',
    returnForm: 'new',
    startLogo: '',
    noLogo: [LOGO_PLACEHOLDER, LOGO_PLACEHOLDER_NAME],
    chooseCityIsNone: false,
    successToast: COMPANY_TOASTS.created,
    failureToast: COMPANY_TOASTS.failed,
  },
  edit: {
    mode: 'edit',
    screen: 'EditCompany',
    title: 'Update Company',
    nameHint: 'Enter Your Company Name',
    caption: 'UPDATE',
    returnForm: 'edit',
    startLogo: LOGO_PLACEHOLDER_NAME,
    noLogo: [LOGO_PLACEHOLDER_NAME],
    chooseCityIsNone: true,
    successToast: COMPANY_TOASTS.updated,
    failureToast: COMPANY_TOASTS.failed,
  },
};

export function startState(kind: CompanyFormKind): CompanyFormState {
  return { texts: EMPTY_TEXTS, header: START_HEADER, orgType: 'Company', isDefault: false, logo: kind.startLogo, location: '', serial: 0, webId: 0, storedDefault: 0, webLogo: '' };
}

/** Which header line a field's typing shows (the bare text). */
const FOLLOWS: Partial<Record<CompanyTextKey, keyof CompanyHeader>> = { name: 'name', email: 'email', web: 'web' };

/** The state after the user changed one text. */
export function typed(s: CompanyFormState, key: CompanyTextKey, value: string): CompanyFormState {
  const line = FOLLOWS[key];
  return { ...s, texts: { ...s.texts, [key]: value }, header: line ? { ...s.header, [line]: value } : s.header };
}

/** The duplicate look-up runs only when both the e-mail and the phone are given. */
export function needsDuplicateCheck(t: Pick<CompanyTexts, 'email' | 'phone'>): boolean {
  return t.email !== '' && t.phone !== '';
}

/**
 * The first refusal of a save, as its toast, or null. `exists` is the duplicate look-up's
 * answer (create form; false when no look-up ran).
 */
export function saveRefusal(kind: CompanyFormKind, s: Pick<CompanyFormState, 'serial' | 'webId'>, exists: boolean): string | null {
  if (kind.mode === 'create') return exists ? COMPANY_TOASTS.exists : null;
  if (s.serial === 0) return COMPANY_TOASTS.noSerial;
  if (s.webId === 0) return COMPANY_TOASTS.noWebId;
  return null;
}

/** The logo as it is saved: the slot's placeholder is no logo. */
export function savedLogo(kind: CompanyFormKind, logo: string): string {
  return kind.noLogo.includes(logo) ? '' : logo;
}

/** The values the model's save or update takes, from the form as it stands. */
export function companyValues(kind: CompanyFormKind, s: CompanyFormState): CompanyValues {
  const t = s.texts;
  return {
    organization: t.name,
    orgType: s.orgType,
    location: s.location,
    address: t.address,
    street1: t.street1,
    street2: t.street2,
    city: kind.chooseCityIsNone && t.city === 'Choose City' ? '' : t.city,
    state: t.state,
    zipcode: t.zip,
    email: t.email,
    phone: t.phone,
    fax: t.fax,
    web: t.web,
    isDefault: s.isDefault ? 1 : 0,
    logo: savedLogo(kind, s.logo),
    country: t.country,
    registration: t.registration,
  };
}

/** The update's values: the record's serial and web id, then the form's values. */
export function updateCompanyArgs(s: CompanyFormState): CompanyUpdate {
  return { serial: s.serial, webCompanyId: s.webId, ...companyValues(COMPANY_FORMS.edit, s) };
}

/** Whether the model's answer is a done save: a serial for a create, "success" for an update. */
export function saveSucceeded(kind: CompanyFormKind, answer: string): boolean {
  return kind.mode === 'create' ? answer !== '' : answer === 'success';
}

/** Where a done save leads: right after sign-up a create opens the shell, else the company list. */
export function afterSave(kind: CompanyFormKind, signupStatus: SignupStatus): 'shell' | 'list' {
  return kind.mode === 'create' && signupStatus === 'signupSuccess' ? 'shell' : 'list';
}

/** The form, for the company capture screen it opens: the edit form names its company. */
export function companyFormReturn(kind: CompanyFormKind, serial: number): CompanyFormReturn {
  return kind.returnForm === 'new' ? { form: 'new' } : { form: 'edit', serial };
}

/** The edit form offers the delete unless the company was stored as the default one. */
export function offersDelete(kind: CompanyFormKind, s: Pick<CompanyFormState, 'storedDefault'>): boolean {
  return kind.mode === 'edit' && s.storedDefault !== 1;
}

/**
 * A refreshed web logo is taken only while a web logo is held when it arrives: at opening the
 * record load sets the first one, and a clip-art pick (which empties it) is not undone.
 */
export function refreshedWebLogo(held: string, fetched: string): string {
  return held !== '' ? fetched : '';
}

/** The result of reading a stored company into the form. */
export interface Prefill {
  state: CompanyFormState;
  /** The field that stopped the fill, when one did. */
  error?: Error;
}

/**
 * Reads a stored company into the form, field by field in the written order; a field missing
 * or of another kind stops the fill there (what was read stays).
 */
export function prefillFrom(s: CompanyFormState, data: DocData): Prefill {
  const c = decode(companyRecord, data);
  const f = <F extends keyof Company & string>(field: F): Company[F] => fieldOf(c, field);
  const next: CompanyFormState = { ...s, texts: { ...s.texts }, header: { ...s.header } };
  const t = next.texts;
  try {
    next.serial = f('id');
    next.webId = f('web_companyid');
    t.name = next.header.name = f('organization');
    next.orgType = next.header.second = f('org_type');
    next.location = f('org_location');
    t.address = f('org_address');
    t.street1 = f('org_street1');
    t.street2 = f('org_street2');
    t.country = f('org_country');
    t.state = f('org_state');
    t.city = f('org_city');
    t.zip = f('org_zipcode');
    t.phone = f('org_phone');
    t.fax = f('org_fax');
    t.registration = f('registration_num');
    t.email = next.header.email = f('org_email');
    t.web = next.header.web = f('org_web');
    next.storedDefault = f('is_default');
    next.isDefault = next.storedDefault === 1;
    const logo = f('org_logo');
    if (logo !== '') next.logo = logo;
    return { state: next };
  } catch (e) {
    return { state: next, error: e instanceof Error ? e : new Error(String(e)) };
  }
}
