/*
 * Checks the company form's rules as plain function calls, with nothing rendered or mocked. States
 * come from typing into a start state or from filling one with a stored record, and then go to the
 * functions that refuse a save, build the model's values or choose the next screen. Where the
 * create and the edit form differ, the tables hold rows for both, so a rule applied to the wrong
 * form fails by name.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../../platform/store';
import {
  afterSave,
  COMPANY_FORMS,
  companyValues,
  needsDuplicateCheck,
  offersDelete,
  prefillFrom,
  refreshedWebLogo,
  saveRefusal,
  saveSucceeded,
  startState,
  typed,
  updateCompanyArgs,
  type CompanyFormState,
  type CompanyTextKey,
} from './companyRules';

const create = COMPANY_FORMS.create;
const edit = COMPANY_FORMS.edit;

/**
 * Folds the changes from left to right through typed(), so the header lines follow as in the form
 * and a later entry for the same key wins. Without `from`, typing begins at the create form's
 * start state.
 */
const typeAll = (changes: Array<[CompanyTextKey, string]>, from: CompanyFormState = startState(create)) => changes.reduce((s, [k, v]) => typed(s, k, v), from);

/**
 * Every text here is different, so a value copied into the wrong field shows in a comparison. The
 * overrides are spread last: stored({ org_street2: 7 }) breaks that one field and leaves the rest
 * valid.
 */
function stored(fields: DocData = {}): DocData {
  return {
    id: 3, web_companyid: 33, organization: 'Stored Co', org_type: 'Franchise', org_location: 'Loc', org_address: 'a', org_street1: 's1', org_street2: 's2',
    org_country: 'c', org_state: 'st', org_city: 'ci', org_zipcode: 'z', org_phone: 'p', org_fax: 'f', registration_num: 'r', org_email: 'e@co.test',
    org_web: 'w', is_default: 1, org_logo: 'logo_2.png', ...fields,
  };
}

describe('start values', () => {
  it.each([
    ['create', create, ''],
    ['edit', edit, 'icon_23.png'],
  ])('%s form', (_n, kind, logo) => {
    // The start logo is the only value taken from the kind. The zeros in serial and webId matter
    // later: an edit save reads them as a record that has not loaded.
    expect(startState(kind)).toMatchObject({ orgType: 'Company', isDefault: false, logo, location: '', serial: 0, webId: 0, storedDefault: 0, webLogo: '' });
    expect(startState(kind).header).toEqual({ name: 'REGISTER YOUR COMPANY', second: 'Use your company logo for business', email: 'Email: info@example.com', web: 'Web: www.example.com' });
  });
});

describe('typing', () => {
  it('name, e-mail and website show bare in their header lines; the others leave the header alone', () => {
    // Phone and city have no header line of their own, so they change only the texts.
    const s = typeAll([['name', 'Acme'], ['email', 'a@b.c'], ['web', 'w.test'], ['phone', '1'], ['city', 'Town']]);
    expect(s.header).toEqual({ name: 'Acme', second: 'Use your company logo for business', email: 'a@b.c', web: 'w.test' });
    expect(s.texts).toMatchObject({ name: 'Acme', email: 'a@b.c', web: 'w.test', phone: '1', city: 'Town' });
    // a cleared name leaves an empty line, not the start text
    expect(typed(s, 'name', '').header.name).toBe('');
  });
});

describe('the checks of a save, in order', () => {
  // With both ids 0, either edit refusal would apply; the expected toast shows that the serial is
  // judged first. A create passes with the same zeros because only the duplicate answer counts
  // there.
  it.each([
    ['create: a company with that e-mail exists', create, { serial: 0, webId: 0 }, true, 'Organization already exists.'],
    ['create: none exists', create, { serial: 0, webId: 0 }, false, null],
    ['edit: the record never loaded', edit, { serial: 0, webId: 0 }, false, 'Error! Organization ID not found.'],
    ['edit: no web id', edit, { serial: 3, webId: 0 }, false, 'Error! Organization Web id not found'],
    ['edit: both', edit, { serial: 3, webId: 33 }, false, null],
  ])('%s', (_n, kind, s, exists, toast) => expect(saveRefusal(kind, s, exists)).toBe(toast));

  // Only the empty string counts as not given. Nothing is trimmed, so a single blank in each field
  // still asks for the look-up.
  it.each([
    ['a@co.test', '1', true],
    ['a@co.test', '', false],
    ['', '1', false],
    [' ', ' ', true],
  ])('e-mail %j and phone %j: duplicate look-up %s', (email, phone, check) => expect(needsDuplicateCheck({ email, phone })).toBe(check));
});

describe('the values the model takes', () => {
  // The e-mail starts with a blank so that any trimming on the way to the model would fail the
  // comparison.
  const filled = () =>
    typeAll([
      ['name', 'Acme'], ['registration', 'R-1'], ['address', 'Addr'], ['street1', 'S1'], ['street2', 'S2'], ['city', 'Town'], ['state', 'State'],
      ['country', 'Land'], ['zip', '1000'], ['email', ' A@Acme.test'], ['phone', '+1 5'], ['fax', 'F'], ['web', 'acme.test'],
    ]);

  it('every text as typed, the type, the tick as 1 and the logo name', () => {
    expect(companyValues(create, { ...filled(), orgType: 'IT Firm', isDefault: true, logo: 'logo_7.png' })).toEqual({
      organization: 'Acme', orgType: 'IT Firm', location: '', address: 'Addr', street1: 'S1', street2: 'S2', city: 'Town', state: 'State', zipcode: '1000',
      email: ' A@Acme.test', phone: '+1 5', fax: 'F', web: 'acme.test', isDefault: 1, logo: 'logo_7.png', country: 'Land', registration: 'R-1',
    });
  });

  // Create drops the placeholder logo both as bare name and as full path, edit only as bare name,
  // so the path in the last row is kept. The city match is exact and belongs to edit: "Choose
  // City" becomes empty, while "Choose city" stays.
  it.each([
    // kind, logo, city -> saved logo, saved city
    ['create', create, 'assets/icons/icon_23.png', 'Choose City', '', 'Choose City'],
    ['create', create, 'icon_23.png', 'Town', '', 'Town'],
    ['edit', edit, 'icon_23.png', 'Choose City', '', ''],
    ['edit', edit, 'assets/icons/icon_23.png', 'Choose city', 'assets/icons/icon_23.png', 'Choose city'],
  ])('%s form: logo %j and city %j are saved as %j and %j', (_n, kind, logo, city, savedLogo, savedCity) => {
    const v = companyValues(kind, { ...typed(startState(kind), 'city', city), logo });
    expect([v.logo, v.city]).toEqual([savedLogo, savedCity]);
  });

  it('the update names the loaded record and web company and writes the loaded location back', () => {
    const s = prefillFrom(startState(edit), stored()).state;
    // The stored record is a default one, so the fill sets the tick. Clearing it must give
    // isDefault 0, which shows that the update follows the checkbox and not storedDefault.
    expect(updateCompanyArgs({ ...s, isDefault: false })).toMatchObject({ serial: 3, webCompanyId: 33, location: 'Loc', orgType: 'Franchise', isDefault: 0, logo: 'logo_2.png' });
  });
});

describe('what a save leads to', () => {
  // The same answer can mean different things: "4" is a new serial for a create, but an update is
  // done only on exactly "success".
  it.each([
    ['create', create, '4', true],
    ['create', create, '', false],
    ['edit', edit, 'success', true],
    ['edit', edit, 'failed', false],
    ['edit', edit, '4', false],
  ])('%s form: answer %j done %s', (_n, kind, answer, done) => expect(saveSucceeded(kind, answer)).toBe(done));

  it.each([
    ['create', create, 'signupSuccess', 'shell'],
    ['create', create, '', 'list'],
    ['edit', edit, 'signupSuccess', 'list'],
  ] as const)('%s form with sign-up status %j: %s', (_n, kind, status, next) => expect(afterSave(kind, status)).toBe(next));


  // The tick plays no part, only the mode and the stored flag. The title uses the row index
  // because the kinds are whole objects.
  it.each([
    [create, 0, false],
    [edit, 0, true],
    [edit, 1, false],
  ])('the delete is offered: %#', (kind, storedDefault, offered) => expect(offersDelete(kind, { storedDefault })).toBe(offered));
});

describe('the fill from a stored record', () => {
  it('fills fields and header; the type goes to the second line; the tick follows is_default', () => {
    const { state, error } = prefillFrom(startState(edit), stored());
    expect(error).toBeUndefined();
    expect(state.texts).toEqual({ name: 'Stored Co', registration: 'r', address: 'a', street1: 's1', street2: 's2', city: 'ci', state: 'st', country: 'c', zip: 'z', email: 'e@co.test', phone: 'p', fax: 'f', web: 'w' });
    expect(state.header).toEqual({ name: 'Stored Co', second: 'Franchise', email: 'e@co.test', web: 'w' });
    expect(state).toMatchObject({ serial: 3, webId: 33, orgType: 'Franchise', location: 'Loc', storedDefault: 1, isDefault: true, logo: 'logo_2.png' });
  });

  // An empty org_logo is skipped instead of copied, so the edit form keeps its placeholder name,
  // which a save turns back into an empty logo.
  it('an empty stored logo keeps the start name', () => {
    expect(prefillFrom(startState(edit), stored({ org_logo: '' })).state.logo).toBe('icon_23.png');
  });

  // The fill reads street1, then street2, then the city. The number 7 stops it at street2, so the
  // city stays empty and storedDefault stays 0 although the record holds 1. The error is returned
  // beside the partly filled state, not thrown.
  it('a field of another kind stops the fill there; what was read stays', () => {
    const { state, error } = prefillFrom(startState(edit), stored({ org_street2: 7 }));
    expect(error?.message).toContain('org_street2');
    expect(state.texts).toMatchObject({ name: 'Stored Co', street1: 's1', street2: '', city: '' });
    expect(state.storedDefault).toBe(0);
  });
});

describe('the web logo refresh', () => {
  // The held address decides only whether the fetched one is taken. Once one is held, even an
  // empty answer replaces it, as the last row shows.
  it.each([
    ['', 'https://w/storage/a.png', ''],
    ['https://w/storage/a.png', 'https://w/storage/b.png', 'https://w/storage/b.png'],
    ['https://w/storage/a.png', '', ''],
  ])('held %j, fetched %j: holds %j', (held, fetched, next) => expect(refreshedWebLogo(held, fetched)).toBe(next));
});
