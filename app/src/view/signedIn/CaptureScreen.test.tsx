// The capture screens: their buttons, the picks, the company save by the company forms' flag,
// and the customer and product saves (upload first, then the record, then the create form).
import { act, fireEvent, screen } from '@testing-library/react';
import type { ComponentType, ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../platform/store';
import { expectTop, fakeStore, openOverStart, settle, setUpShellScreens, storeModule, topName, USER_EMAIL } from './shell.testkit';

/**
 * Created with vi.hoisted because Vitest lifts vi.mock calls above the imports, and the mock
 * factories below close over this object. It works in two directions: a test sets picks, upload,
 * logoAnswer and failWrite to steer the fakes, and the fakes append their calls to the other lists
 * for the test to compare.
 */
const t = vi.hoisted(() => ({
  picks: [] as Array<File | null>,
  pickCalls: [] as unknown[],
  downloads: [] as File[],
  uploads: [] as string[],
  upload: null as null | ((path: string) => Promise<string> | undefined),
  logo: [] as Array<{ webId: number; name: string; omitAccept: boolean }>,
  logoAnswer: 'success',
  writes: [] as Array<{ path: string; fields: unknown }>,
  failWrite: false,
  // the real company capture screen, once imported, as the screen names open it
  companyCamera: null as null | ComponentType<never>,
}));

// The factory loads the kit itself, since a factory runs too early to rely on this module's static
// imports. Only updateDoc is replaced; reads go to the same fake store the tests fill.
vi.mock('../../platform/store', async () => {
  const kit = await import('./shell.testkit');
  return {
    ...kit.storeModule,
    async updateDoc(path: string, fields: DocData) {
      // The attempt is noted before the failure switch, so t.writes also holds writes that were
      // then refused. An empty t.writes therefore means no write was tried at all.
      t.writes.push({ path, fields });
      if (t.failWrite) throw new Error('write refused');
      const snap = await kit.storeModule.getDoc(path);
      // An update of a record that does not exist is rejected, so a test that expects a write to
      // succeed must first put that record into fakeStore.
      if (!snap.exists) throw new Error('not found');
      // The new fields are laid over the stored data, so the rest of the record, such as its id
      // and user_id, survives the update.
      kit.fakeStore.put(path, { ...snap.data, ...fields });
    },
  };
});
vi.mock('../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../platform/files', () => ({
  pickFile: async (opts: unknown) => {
    t.pickCalls.push(opts);
    // Picks are answered oldest first. An exhausted queue gives null, the same answer as a user
    // who cancels.
    return t.picks.shift() ?? null;
  },
  offerDownload: (file: File) => void t.downloads.push(file),
}));
vi.mock('../../model/FirebaseUploads', () => ({
  FirebaseUploads: {
    uploadFile: (path: string) => {
      t.uploads.push(path);
      // Unless a test sets t.upload, the upload succeeds at once and answers the path without its
      // folder: images/new_k1.png gives new_k1.png. A test's own t.upload may also return
      // undefined in place of a promise, which stands for an upload that never started.
      return t.upload ? t.upload(path) : Promise.resolve(path.slice('images/'.length));
    },
  },
}));
vi.mock('../../model/API', () => ({
  API: class {
    async UploadCompanyImage(webId: number, file: File, opts: { omitAccept?: boolean } = {}) {
      // A missing omitAccept is recorded as false, so the expected entries can be compared as
      // whole objects.
      t.logo.push({ webId, name: file.name, omitAccept: opts.omitAccept === true });
      return t.logoAnswer;
    }
  },
}));
vi.mock('../screens', () => ({
  CreateCompany: () => <div data-screen="CreateCompany" />,
  EditCompany: ({ id }: { id: number }) => <div data-screen={`EditCompany:${id}`} />,
  // The real screen is looked up when this renders, not when the factory runs. It is imported and
  // put into t.companyCamera only further down, so reading it earlier would give null.
  CompanyCamera: (p: object) => {
    const Real = t.companyCamera as ComponentType<object>;
    return <Real {...p} />;
  },
}));

/**
 * These modules are imported at run time, once t exists and the mocks are registered, so they and
 * what they import get the fake store, files, uploads and screens.
 */
const { globals, NO_COMPANY_FORM } = await import('../../controller/globals');
const { CAPTURE_SCREENS } = await import('../captureScreens');
type CompanyFormReturn = import('../../controller/globals').CompanyFormReturn;
/** The company form a capture leads back to, by its old one-word name ("" for none). */
const formOf = (flag: 'new' | 'edit' | '', serial: number): CompanyFormReturn => (flag === 'new' ? { form: 'new' } : flag === 'edit' ? { form: 'edit', serial } : NO_COMPANY_FORM);
const { onToast } = await import('../../platform/overlays');
const { UploadError } = await import('../../platform/uploads');
const { CompanyCamera } = await import('./company/CompanyCamera');
// Hands the real screen to the mocked screen names. The reset below leaves this member out, so it
// lasts for the whole run.
t.companyCamera = CompanyCamera as ComponentType<never>;
const { ContactCamera } = await import('./contact/ContactCamera');
const { ProductCamera } = await import('./product/ProductCamera');
const { NOT_A_PICTURE, PICTURE_TOO_LARGE, SAVE_FAILED, UPLOAD_FAILED, LOGO_UPLOAD_FAILED, pictureNaming, storedPictureName } = await import('./CaptureScreen');
/**
 * The real stamp is kept here before the reset swaps in a fixed one; the test on unique names puts
 * it back.
 */
const stamp = pictureNaming.stamp;

let urls = 0;
const toasts: string[] = [];
setUpShellScreens({
  reset: () => {
    // The values are written into the existing object, because the mock factories hold on to that
    // one object. A new member of t that tests change must be added here too, or it leaks from one
    // test into the next.
    Object.assign(t, { picks: [], pickCalls: [], downloads: [], uploads: [], upload: null, logo: [], logoAnswer: 'success', writes: [], failWrite: false });
    toasts.length = 0;
    urls = 0;
    // A fixed stamp makes stored names predictable: new.png becomes new_k1.png.
    pictureNaming.stamp = () => 'k1';
    // The addresses are numbered in order of creation, so blob:picture-2 proves that the second
    // picked file is the one shown.
    URL.createObjectURL = vi.fn(() => `blob:picture-${++urls}`);
    URL.revokeObjectURL = vi.fn();
  },
});
// Registered once for the whole file, with a closure over this one array. That is why the reset
// empties the array in place.
onToast((text) => toasts.push(text));

/**
 * The type is image/png whatever the name says, so photo('x.pdf') differs in name only. Refusals
 * come from what t.upload answers, not from the file.
 */
const photo = (name = 'photo.png') => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
/**
 * The serial and the web id are separate numbers: company(3, 40) is stored as company_3 but is
 * known to the web API as 40. Keeping them different shows which of the two a call has used.
 */
const company = (n: number, webId: number): [string, DocData] => [`company/${USER_EMAIL}/company/company_${n}`, { id: n, web_companyid: webId, user_id: 'u1', user_email: USER_EMAIL }];
const contactPath = (n: number) => `Contacts/${USER_EMAIL}/contacts/contact_${n}`;
const productPath = (n: number) => `products/${USER_EMAIL}/product/product_${n}`;
/**
 * The picture field starts as old.png, so an untouched record can be told from an overwritten one.
 * The user_id matches the mocked signed-in user.
 */
const record = (n: number, field: string): DocData => ({ id: n, user_id: 'u1', user_email: USER_EMAIL, [field]: 'old.png' });

/**
 * The names come in document order, so comparing the list checks the order of the buttons as well
 * as their presence.
 */
const buttons = () => [...screen.getByTestId('capture-buttons').querySelectorAll<HTMLElement>('[data-button]')].map((b) => b.dataset.button);
const press = async (b: string) => {
  fireEvent.click(screen.getByTestId('capture-buttons').querySelector(`[data-button="${b}"]`)!);
  // settle returns even while an upload is still open. The tests that hold an upload back rely on
  // this to look at the screen in between.
  await settle();
};
/** Picks `file` with the button (null: the user cancels). */
const pick = async (b: 'camera' | 'gallery' | 'file', file: File | null) => {
  // The file must be queued before the click, because the fake picker takes its answer from the
  // queue as soon as it is called.
  t.picks.push(file);
  await press(b);
};
const shown = () => screen.queryByAltText('Chosen picture')?.getAttribute('src') ?? null;
const loadingOpen = () => document.querySelector('[data-testid="loading-dialog"]') !== null;

describe('the members', () => {
  it.each([
    ['CompanyCamera', <CompanyCamera id={0} companyForm={NO_COMPANY_FORM} />, 'icon_23.png', ['camera', 'gallery', 'save', 'close'], 'save-tick'],
    ['ContactCamera', <ContactCamera id={0} />, 'image_add.png', ['camera', 'gallery', 'file', 'save', 'close'], 'save-tick'],
    ['ProductCamera', <ProductCamera id={0} />, 'icon_25.png', ['camera', 'gallery', 'file', 'save', 'close'], 'save-disk'],
  ] as const)('%s: placeholder %s, buttons %j, save icon %s', async (name, el, placeholder, expected, saveIcon) => {
    // The three screens differ in their placeholder, in their save icon and in the file button,
    // which the company screen does not have. The texts are the same for all, and the panel's
    // first child carries no text, hence the leading empty string.
    await openOverStart(el);
    expect(topName()).toBe(name);
    expect(screen.getByText('CAMERA')).toBeTruthy();
    const lines = [...screen.getByTestId('capture-panel').children].map((el) => el.textContent);
    expect(lines).toEqual(['', 'No image selected', 'Please select your image', 'from Camera or drive or from folder']);
    expect(screen.getByTestId('capture-placeholder').querySelector('img')!.getAttribute('src')).toBe(`/assets/icons/${placeholder}`);
    expect(buttons()).toEqual(expected);
    expect(screen.getByTestId(saveIcon)).toBeTruthy();
  });

  it.each([
    ['camera', { accept: 'image/*', capture: 'environment' }],
    ['gallery', { accept: 'image/*' }],
    ['file', {}],
  ] as const)('the %s button asks the device picker for %j', async (b, opts) => {
    // Uses the product screen because it has all three pick buttons. The null pick ends each case
    // right after the options are recorded.
    await openOverStart(<ProductCamera id={0} />);
    await pick(b, null);
    expect(t.pickCalls).toEqual([opts]);
  });

  it('the placeholder picture does what the camera button does', async () => {
    await openOverStart(<ContactCamera id={0} />);
    t.picks.push(photo());
    fireEvent.click(screen.getByTestId('capture-placeholder'));
    await settle();
    expect(t.pickCalls).toEqual([{ accept: 'image/*', capture: 'environment' }]);
    expect(shown()).toBe('blob:picture-1');
  });

  it.each([
    ['CompanyCamera', <CompanyCamera id={3} companyForm={formOf('edit', 3)} />],
    ['ContactCamera', <ContactCamera id={7} />],
    ['ProductCamera', <ProductCamera id={7} />],
  ] as const)('%s: save without a picture does nothing', async (_name, el) => {
    // Company 3 exists and its edit form is pending, so a save that went ahead without a picture
    // would leave a trace in the uploads, the held logo or the pending form.
    fakeStore.put(...company(3, 40));
    globals.pendingCompanyForm = formOf('edit', 3);
    await openOverStart(el);
    await press('save');
    expect([t.uploads, t.logo, t.writes, toasts]).toEqual([[], [], [], []]);
    expect(globals.companyCameraLogo).toBeNull();
    expect(globals.pendingCompanyForm).toEqual(formOf('edit', 3));
    expect(topName()).toBe(_name);
  });

  it.each(['camera', 'gallery', 'file'] as const)('a cancelled %s pick keeps the picture and the held logo as they were', async (b) => {
    const earlier = photo('earlier.png');
    globals.companyCameraLogo = earlier;
    await openOverStart(<ContactCamera id={0} />);
    await pick('gallery', photo('first.png'));
    await pick(b, null);
    expect(shown()).toBe('blob:picture-1');
    expect(globals.companyCameraLogo).toBe(earlier);
    // Saving after the cancelled pick shows that the chosen file itself was kept, not just its
    // preview: the upload carries the name of first.png.
    await press('save');
    expect(t.uploads).toEqual(['images/first_k1.png']);
  });

  it('a new pick replaces the shown picture and lets go of the old address; so does leaving', async () => {
    await openOverStart(<ProductCamera id={0} />);
    await pick('camera', photo('a.png'));
    await pick('gallery', photo('b.png'));
    expect(shown()).toBe('blob:picture-2');
    // An object URL keeps its file in memory until it is revoked. Each picture therefore has to be
    // released once, the first when it is replaced and the second when the screen goes away.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture-1');
    await press('close');
    await expectTop('start');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture-2');
  });

  it.each(['Back', 'Close screen'])('the %s icon leaves without saving; a picked logo stays held', async (label) => {
    await openOverStart(<CompanyCamera id={0} companyForm={NO_COMPANY_FORM} />);
    const logo = photo('logo.png');
    await pick('gallery', logo);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expectTop('start');
    // The pick itself stores the logo in globals, before any save, so leaving the screen does not
    // take it back.
    expect(globals.companyCameraLogo).toBe(logo);
    expect([t.uploads, t.logo]).toEqual([[], []]);
  });
});

describe('the company screen', () => {
  it('a gallery pick holds the logo, offers no download and uploads nothing, even for the edit form', async () => {
    fakeStore.put(...company(3, 40));
    await openOverStart(<CompanyCamera id={3} companyForm={formOf('edit', 3)} />);
    const logo = photo('logo.png');
    await pick('gallery', logo);
    expect(globals.companyCameraLogo).toBe(logo);
    expect([t.downloads, t.logo]).toEqual([[], []]);
  });

  it.each([
    ['edit', [{ webId: 40, name: 'shot.jpg', omitAccept: true }]],
    ['new', []],
    ['', []],
  ] as const)('a camera shot for the form "%s" holds the logo, offers it as a download and uploads %j', async (flag, uploads) => {
    // Only the edit form sends a camera shot to the web API straight away. The entry carries 40,
    // the web id found through serial 3, and omitAccept true, which tells this early upload from
    // the one made by the save.
    fakeStore.put(...company(3, 40));
    await openOverStart(<CompanyCamera id={3} companyForm={formOf(flag, 3)} />);
    const shot = photo('shot.jpg');
    await pick('camera', shot);
    expect(globals.companyCameraLogo).toBe(shot);
    expect(t.downloads).toEqual([shot]);
    expect(t.logo).toEqual(uploads);
    expect(shown()).toBe('blob:picture-1');
  });

  it.each([
    // form, picked with, uploads, top screen after, the form pending after
    ['new', 'gallery', [], 'CreateCompany', NO_COMPANY_FORM],
    ['edit', 'gallery', [{ webId: 40, name: 'logo.png', omitAccept: false }], 'EditCompany:5', NO_COMPANY_FORM],
    [
      'edit',
      'camera',
      [
        { webId: 40, name: 'logo.png', omitAccept: true },
        { webId: 40, name: 'logo.png', omitAccept: false },
      ],
      'EditCompany:5',
      NO_COMPANY_FORM,
    ],
    ['', 'gallery', [], 'CompanyCamera', NO_COMPANY_FORM],
  ] as const)('the save for the form "%s" after a %s pick uploads %j and shows %s', async (flag, source, uploads, top, after) => {
    fakeStore.put(...company(3, 40));
    globals.pendingCompanyForm = formOf(flag, 5);
    // The screen's id and the form's serial differ on purpose. The id 3 decides whose logo is
    // uploaded (web id 40), while the serial 5 decides which form opens (EditCompany:5). An edit
    // shot from the camera is uploaded twice, once at the shot and once at the save.
    await openOverStart(<CompanyCamera id={3} companyForm={formOf(flag, 5)} />);
    const logo = photo('logo.png');
    await pick(source, logo);
    // The held logo is cleared after the pick, so finding it again below proves that the save
    // stores it anew from the screen's own picture.
    globals.companyCameraLogo = null;
    await press('save');
    await expectTop(top);
    expect(t.logo).toEqual(uploads);
    expect(globals.companyCameraLogo).toBe(logo);
    expect(globals.pendingCompanyForm).toEqual(after);
    expect(loadingOpen()).toBe(false);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['new', 'CreateCompany', 'CreateCompany'],
    ['edit', 'EditCompany', 'EditCompany:5'],
  ] as const)('the save for the form "%s" returns to the %s form beneath, which takes the place of it, its sheet and this screen', async (flag, form, top) => {
    const { nav, openLayer } = await import('../../platform/navigation');
    const screens = await import('../screens');
    fakeStore.put(...company(3, 40));
    await openOverStart(flag === 'new' ? <screens.CreateCompany /> : <screens.EditCompany id={5} />, form);
    // The old form's element is kept so the test can see it leave the document. The screen name
    // alone could not tell a newly opened form from the old one.
    const old = document.querySelector(`[data-screen="${top}"]`);
    act(() => void openLayer({ tag: 'sheet', render: () => <div data-testid="clipart-sheet" /> }));
    act(() => nav.push(<CompanyCamera id={3} companyForm={formOf(flag, 5)} />));
    await settle();
    await pick('gallery', photo('logo.png'));
    await press('save');
    await expectTop(top);
    // Two entries remain, the start screen and the new form. The old form, the sheet over it and
    // the capture screen are all gone.
    expect(nav.depth()).toBe(2);
    expect(old?.isConnected).toBe(false);
    expect(screen.queryByTestId('clipart-sheet')).toBeNull();
  });

  it.each([
    ['new', 'CreateCompany'],
    ['edit', 'EditCompany:5'],
    ['', 'CompanyCamera'],
  ] as const)('opened from a document editor, the save follows the company form "%s" left pending and serves it: %s', async (flag, top) => {
    fakeStore.put(...company(3, 40));
    globals.pendingCompanyForm = formOf(flag, 5);
    // Only the serial is passed here, with no company form, so the form to open has to come from
    // globals.pendingCompanyForm.
    await openOverStart(CAPTURE_SCREENS.CompanyCamera(3));
    await pick('gallery', photo('logo.png'));
    await press('save');
    await expectTop(top);
    expect(globals.pendingCompanyForm).toEqual(NO_COMPANY_FORM);
  });

  it('a second save on the same screen leads nowhere once the first has served its form', async () => {
    await openOverStart(<CompanyCamera id={3} companyForm={formOf('new', 0)} />);
    const { nav } = await import('../../platform/navigation');
    await pick('gallery', photo('logo.png'));
    await press('save');
    await expectTop('CreateCompany');
    // With no company form beneath it, the save opens the form on top of the capture screen, so
    // going back shows the capture screen again. Its form has been served by then, and the second
    // save must not open another.
    act(() => nav.pop());
    await settle();
    expect(topName()).toBe('CompanyCamera');
    await press('save');
    await settle();
    expect(topName()).toBe('CompanyCamera');
  });

  it('a serial without a company uploads to web id 0; a refused logo upload says so and still opens the edit form', async () => {
    t.logoAnswer = 'failed';
    await openOverStart(<CompanyCamera id={9} companyForm={formOf('edit', 9)} />);
    await pick('gallery', photo('logo.png'));
    await press('save');
    await expectTop('EditCompany:9');
    // No company was put into the store, so serial 9 has no web id and 0 is sent instead. The API
    // answers with a plain failed result rather than an exception, and the form still opens.
    expect(t.logo).toEqual([{ webId: 0, name: 'logo.png', omitAccept: false }]);
    expect(toasts).toEqual([LOGO_UPLOAD_FAILED]);
    expect(loadingOpen()).toBe(false);
  });
});

describe('the company logo saved for a company', () => {
  afterEach(() => vi.restoreAllMocks());
  // Only writes to company 3 count here, so an update of another record would not be mistaken for
  // the logo's.
  const logoWrites = () => t.writes.filter((w) => w.path === `company/${USER_EMAIL}/company/company_3`).map((w) => w.fields);

  it('a gallery pick saved for the edit form is stored as the company own and named in its record before the form opens', async () => {
    fakeStore.put(...company(3, 40));
    // The starting text tells a form that never rendered from one that rendered before any write,
    // which would give an empty list.
    let named: unknown = 'not yet';
    const screens = await import('../screens');
    vi.spyOn(screens, 'EditCompany').mockImplementation(({ id }: { id: number }) => {
      // The writes are copied at the moment the form renders. This checks the order, the record
      // first and the form second, which a look at t.writes after the test could not show.
      named = logoWrites();
      return <div data-screen={`EditCompany:${id}`} />;
    });
    await openOverStart(<CompanyCamera id={3} companyForm={formOf('edit', 3)} />);
    await pick('gallery', photo('shop logo.png'));
    await press('save');
    await expectTop('EditCompany:3');
    // The stored copy gets the cleaned and stamped name, while the web API below receives the file
    // under its original name, blank included.
    expect(t.uploads).toEqual(['images/shop_logo_k1.png']);
    expect(t.logo).toEqual([{ webId: 40, name: 'shop logo.png', omitAccept: false }]);
    expect(named).toEqual([{ org_logo: 'shop_logo_k1.png' }]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a refused picture', () => Promise.reject(new UploadError(415, 'not-an-image')), NOT_A_PICTURE],
    ['a failed upload', () => Promise.reject(new Error('offline')), LOGO_UPLOAD_FAILED],
  ])('%s says so, keeps the record as it was and still opens the form', async (_, upload, toast) => {
    // An UploadError with status 415 has its own message, and any other failure gets the general
    // logo message. Neither one keeps the user from the form.
    fakeStore.put(...company(3, 40));
    t.upload = upload;
    await openOverStart(<CompanyCamera id={3} companyForm={formOf('edit', 3)} />);
    await pick('gallery', photo());
    await press('save');
    await expectTop('EditCompany:3');
    expect(logoWrites()).toEqual([]);
    expect(toasts).toEqual([toast]);
    expect(loadingOpen()).toBe(false);
  });
});

describe.each([
  ['ContactCamera', (id: number, cb?: (n: string) => void) => <ContactCamera id={id} onCaptured={cb} />, contactPath, 'contact_imgage'],
  ['ProductCamera', (id: number, cb?: (n: string) => void) => <ProductCamera id={id} onCaptured={cb} />, productPath, 'product_image'],
] as const)('the %s save', (_name, el, path, field) => {
  const setUp = () => {
    // Two records are stored so that a write to the wrong serial would show up in record 8.
    for (const n of [7, 8]) fakeStore.put(path(n), record(n, field));
  };

  it('with serial 0 uploads the picture, writes no record and hands the name to the create form', async () => {
    setUp();
    const onCaptured = vi.fn();
    await openOverStart(el(0, onCaptured));
    await pick('gallery', photo('new.png'));
    await press('save');
    expect(t.uploads).toEqual(['images/new_k1.png']);
    expect(t.writes).toEqual([]);
    // Serial 0 means there is no record yet to write to, so the callback is the only way the
    // stored name gets out. The screen stays open; closing it is not part of the save.
    expect(onCaptured).toHaveBeenCalledExactlyOnceWith('new_k1.png');
    expect(topName()).toBe(_name);
    expect(toasts).toEqual([]);
  });

  it('with serial 7 writes the name into record 7 only, once the upload has landed', async () => {
    setUp();
    let land!: (name: string) => void;
    // The upload stays open until the test calls land. That function exists only once the upload
    // has started, so it must not be called before the save is pressed.
    t.upload = () => new Promise((res) => (land = res));
    const onCaptured = vi.fn();
    await openOverStart(el(7, onCaptured));
    await pick('camera', photo('shot.jpg'));
    await press('save');
    expect(t.writes).toEqual([]);
    expect(loadingOpen()).toBe(true);
    // The upload answers shot.jpg, yet the record gets shot_k1.jpg: the name written is the one
    // the screen made for the upload, not the one the upload returned.
    await act(async () => land('shot.jpg'));
    await settle();
    expect(t.writes).toEqual([{ path: path(7), fields: { [field]: 'shot_k1.jpg' } }]);
    await expect(storeModule.getDoc(path(8))).resolves.toMatchObject({ data: { [field]: 'old.png' } });
    expect(onCaptured).toHaveBeenCalledExactlyOnceWith('shot_k1.jpg');
    expect(loadingOpen()).toBe(false);
  });

  it('writes nothing for a record of another user with that serial', async () => {
    // The path matches but the owner does not. The save has to compare user_id in the record,
    // since the serial alone would find it.
    fakeStore.put(path(7), { ...record(7, field), user_id: 'someone-else' });
    await openOverStart(el(7));
    await pick('gallery', photo());
    await press('save');
    expect(t.writes).toEqual([]);
  });

  type Upload = () => Promise<string> | undefined;
  it.each<[string, Upload, string]>([
    ['not an image', () => Promise.reject(new UploadError(415, 'not-an-image')), NOT_A_PICTURE],
    ['too large', () => Promise.reject(new UploadError(413, 'status-413')), PICTURE_TOO_LARGE],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), UPLOAD_FAILED],
    ['refused at the start', () => undefined, UPLOAD_FAILED],
  ])('an upload %s writes nothing, says so and tells the form nothing', async (_case, upload, toast) => {
    // The statuses 415 and 413 have messages of their own; any other error, and an upload that
    // returns no promise, falls back to the general one. In each case the loading dialog must
    // close and the screen stay open for another try.
    setUp();
    t.upload = upload;
    const onCaptured = vi.fn();
    await openOverStart(el(7, onCaptured));
    await pick('file', photo('x.pdf'));
    await press('save');
    expect(t.writes).toEqual([]);
    expect(toasts).toEqual([toast]);
    expect(onCaptured).not.toHaveBeenCalled();
    expect(loadingOpen()).toBe(false);
    expect(topName()).toBe(_name);
  });

  it('a refused record write says so and tells the form nothing', async () => {
    setUp();
    // Here the upload succeeds and only the record write fails, so the message is the one for
    // saving. The form must not hear of a name that no record holds.
    t.failWrite = true;
    const onCaptured = vi.fn();
    await openOverStart(el(7, onCaptured));
    await pick('gallery', photo());
    await press('save');
    expect(toasts).toEqual([SAVE_FAILED]);
    expect(onCaptured).not.toHaveBeenCalled();
    expect(loadingOpen()).toBe(false);
  });

  it('a file chosen with the file button shows and is saved like a photo', async () => {
    setUp();
    await openOverStart(el(8));
    await pick('file', photo('from-drive.webp'));
    expect(shown()).toBe('blob:picture-1');
    await press('save');
    expect(t.uploads).toEqual(['images/from-drive_k1.webp']);
    expect(t.writes).toEqual([{ path: path(8), fields: { [field]: 'from-drive_k1.webp' } }]);
  });

  it('a second tap while the save runs saves once', async () => {
    setUp();
    let land!: (name: string) => void;
    t.upload = () => new Promise((res) => (land = res));
    await openOverStart(el(7));
    await pick('gallery', photo());
    const save = screen.getByTestId('capture-buttons').querySelector('[data-button="save"]')!;
    // Two bare clicks are used because press would settle in between. The upload is still held
    // open at the second click, which must find the save already running.
    fireEvent.click(save);
    fireEvent.click(save);
    await act(async () => land('photo.png'));
    await settle();
    expect(t.uploads).toHaveLength(1);
    expect(t.writes).toHaveLength(1);
  });
});

describe('stored picture names', () => {
  it.each([
    ['image.jpg', 'image_k1.jpg'],
    ['IMG 0042.JPEG', 'IMG_0042_k1.jpeg'],
    ['C:\\photos\\shot.png', 'shot_k1.png'],
    ['../../etc/passwd', 'passwd_k1'],
    ['.hidden', '_hidden_k1'],
    ['x'.repeat(300) + '.webp', 'x'.repeat(60) + '_k1.webp'],
    ['noext', 'noext_k1'],
    ['weird.tar.gz!', 'weird_tar_k1'],
  ])('%s is stored as %s', (picked, stored) => {
    pictureNaming.stamp = () => 'k1';
    // Only the last path part counts, and a known kind of ending is kept in lower case: IMG
    // 0042.JPEG gives IMG_0042_k1.jpeg. Other characters become underscores, and the base is cut
    // to 60. In weird.tar.gz! the ending is not plain letters, so it is dropped and weird_tar
    // remains.
    expect(storedPictureName(picked)).toBe(stored);
  });

  it('two shots of one name are stored under different names', () => {
    // The reset has fixed the stamp to k1, which would give both shots the same name, so the real
    // one is put back first.
    pictureNaming.stamp = stamp;
    expect(storedPictureName('image.jpg')).not.toBe(storedPictureName('image.jpg'));
    expect(storedPictureName('image.jpg')).toMatch(/^image_[a-z0-9]+\.jpg$/);
  });
});

describe('the avatar capture', () => {
  afterEach(() => void vi.restoreAllMocks());
  const avatarWrites = async () => {
    const { UserModel } = await import('../../model/UserModel');
    const names: string[] = [];
    // The spy sits on the prototype, so it catches the call whichever UserModel instance the
    // screen uses. It has to be in place before the save, and the returned array fills as calls
    // arrive.
    vi.spyOn(UserModel.prototype, 'updateUserImage').mockImplementation(async (name: string) => void names.push(name));
    return names;
  };
  const save = async (el: ReactElement) => {
    await openOverStart(el);
    await pick('gallery', photo('me.png'));
    await press('save');
    await settle();
  };

  // reached from sign-up: the signed-in session (tess@example.com) may be another account's,
  // left on the device, which must never receive the picture
  it.each([
    ['the account being registered', USER_EMAIL, ['images/me_k1.png'], ['me_k1.png']],
    ['the same address typed in capitals, with blanks', ' Tess@Example.COM ', ['images/me_k1.png'], ['me_k1.png']],
    ['another account than the signed-in one', 'newcomer@example.com', [], []],
    ['an address not typed yet', '', [], []],
  ])('from sign-up, for %s uploads %j and names %j', async (_case, registering, uploads, names) => {
    const { Camera } = await import('./Camera');
    const written = await avatarWrites();
    await save(<Camera registering={registering} />);
    // Case and surrounding blanks in the address do not matter. For an address other than the
    // signed-in one the save ends silently: no upload, no name written, no message, and the screen
    // stays.
    expect(t.uploads).toEqual(uploads);
    expect(written).toEqual(names);
    expect(toasts).toEqual([]);
    expect(topName()).toBe('Camera');
  });

  it('from the profile, names the upload as the signed-in user\'s avatar once it has landed', async () => {
    const { Camera } = await import('./Camera');
    const written = await avatarWrites();
    let land!: (name: string) => void;
    t.upload = () => new Promise((res) => (land = res));
    await save(<Camera />);
    // With no registering address the plain avatar settings apply. The upload is still open here,
    // so the user must not yet point to a picture that has not arrived.
    expect(written).toEqual([]);
    await act(async () => land('me_k1.png'));
    await settle();
    expect(t.uploads).toEqual(['images/me_k1.png']);
    expect(written).toEqual(['me_k1.png']);
  });
});
