// The editor's three forms in sheets: the new-company sheet (with its country / state / city
// picker), the new-customer form (with its avatar sheet; any host's, the composer's too) and the
// new-product sheet (on the product form's rules). Each opens over its picker, keeps its values
// in its host's state, and goes back to the picker after a save.
import { CAPTURE_SCREENS } from '../../captureScreens';
import { lazy, Suspense, type ReactNode } from 'react';
import type { OverlayHandle } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { openClipArtSheet } from '../../../widgets/ClipArtSheet';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { Picture } from '../../../widgets/Picture';
import { openFieldHelp } from '../../../widgets/popupDialogs';
import { tappable } from '../../tappable';
import { dropdownOrganizationType } from '../company/companyRules';
import { availableLabel, type TypedField } from '../product/productRules';
import { CheckboxRow, ChoiceBox, FormButton, HeaderCard, IndentedGroup, RecordField } from '../recordForm';
import { type CompanyRow, type ProductRow } from './editorFormKinds';
import { PRODUCT_SHEET_PICTURE, PRODUCT_SHEET_TYPES, SHIPPING_TYPES, showsCityName, type CustomerSheetState, type NewCustomerValues } from './editorState';
import { openEditorSheet, SheetFrame, type Editor } from './editorSheets';
import { useEditorState, useValues, type ValueStore } from './editorStore';

/**
 * Created once at module level so the component keeps its identity between renders; a lazy() call
 * inside the sheet would make a new component each time and remount the picker. The import starts
 * when a 'places' row is first rendered, and the module must have a default export.
 */
const PlacePickerChunk = lazy(() => import('./PlacePickerChunk'));

/**
 * Shared column layout of the three forms. Padding and gap go through useUnits, so children need
 * no margins of their own.
 */
function FormBody({ children }: { children: ReactNode }) {
  const u = useUnits();
  return <div style={{ padding: `${u.h(12)}px ${u.w(16)}px ${u.h(20)}px`, display: 'flex', flexDirection: 'column', gap: u.h(14) }}>{children}</div>;
}

// ---- new company -----------------------------------------------------------------------------

function NewCompanySheet({ ed, sheet }: { ed: Editor; sheet: OverlayHandle }) {
  const u = useUnits();
  const s = useEditorState(ed.store);
  const c = s.company;
  // The editor's config decides which rows appear, so one component serves every company sheet
  // kind. Of the kind, only `rows` is read here; `required` and `storesDefault` change nothing in
  // the drawing, and the default tick is shown either way.
  const kind = ed.config.forms.company;
  // Operations are passed by name. The flag is a function reading ed.store.get(), so it answers
  // with the store's value at the time of the call, not the one this render captured in `s`.
  const logo = () =>
    openClipArtSheet(ed.config.clipArt.companyLogo, {
      captureScreens: CAPTURE_SCREENS,
      operations: {
        // Opens a new sheet instance, which draws the values already typed because they live in
        // ed.store and not in the component.
        addCompany: () => openNewCompanySheet(ed),
        // the sheet's own logo: a pick here never changes the invoice header
        setCompanyLogo: (name) => ed.actions.chooseNewCompanyLogo(name),
      },
      flags: { companySheetFlag: () => ed.store.get().companyFormOpen },
      captureArg: 0,
    });
  // The sheet closes only when the action resolves to true; on false it stays open with the typed
  // values still in the store.
  const save = async () => {
    if (await ed.actions.saveCompany()) sheet.close();
  };
  // Turns one row description into a keyed element. The two string rows must be handled first:
  // only then is `r` narrowed to a FieldRow, whose `field` can be read.
  const draw = (r: CompanyRow) => {
    if (r === 'type') return <ChoiceBox key="type" value={c.type} items={dropdownOrganizationType} hint="Please choose type" onChange={(v) => ed.actions.chooseNewCompanyType(v)} label="Company type" />;
    // The Suspense boundary wraps this row alone, so while the picker's chunk loads a spinner
    // stands in its place and the other fields remain usable.
    if (r === 'places')
      return (
        <Suspense key="places" fallback={<ListSpinner style={{ height: u.h(60) }} />}>
          <PlacePickerChunk country={c.country} state={c.state} city={c.city} onPick={(what, value) => ed.actions.pickNewCompanyPlace(what, value)} />
        </Suspense>
      );
    // Hiding the row only skips drawing it; a city name already in the state is not cleared here.
    if (r.field === 'cityName' && !showsCityName(c)) return null;
    // The field name does three jobs: React key, key of the value in the company state, and target
    // of the typing action. A new text row therefore needs a property of the same name in that
    // state.
    return <RecordField key={r.field} label={r.label} hint={r.hint} value={c[r.field]} onChange={(v) => ed.actions.typeNewCompany(r.field, v)} help={r.help} />;
  };
  // Rows are drawn as before, indented group, after. The invoice kind gives 4 + 5 + 4 = 13 rows,
  // or 12 while the city name is hidden; the estimate kind gives 4 + 4 + 4 = 12.
  return (
    <SheetFrame testId="sheet-new-company" title="Add New Company" subtitle="Enter your company information" onClose={sheet.close} footer={['My Companies', 'View my company list']} height={760}>
      <FormBody>
        <HeaderCard
          picture={{ size: u.w(100), name: c.logo, slotDefault: 'assets/icons/icon_23.png', onTap: logo, label: 'Company logo' }}
          lines={[{ text: c.title, bold: true }, { text: c.locationLine }, { text: c.emailLine }, { text: c.webLine }, { text: '' }, { text: 'REGISTRATION FORM', bold: true }]}
        />
        {kind.rows.before.map(draw)}
        <IndentedGroup>{kind.rows.group.map(draw)}</IndentedGroup>
        {kind.rows.after.map(draw)}
        <CheckboxRow checked={c.defaultTick} label="Set company as default" labelInverts={false} onChange={(v) => ed.actions.tickNewCompanyDefault(v)} />
        <FormButton caption="SAVE COMPANY" onPress={() => void save()} />
      </FormBody>
    </SheetFrame>
  );
}

export const openNewCompanySheet = (ed: Editor) => openEditorSheet((sheet) => <NewCompanySheet ed={ed} sheet={sheet} />);

// ---- new customer: a form with a host ------------------------------------------------------------

/** Who the new-customer form works for: the editors, or the mail composer with values of its own. */
export interface NewCustomerHost {
  /** Where the form keeps its values: they outlast the sheet. */
  values: ValueStore<NewCustomerValues>;
  /** Opens the host's avatar sheet; a choice sets `contactImage` and reopens the form through `reopen`. */
  avatar(reopen: () => void): void;
  /** The save (saveNewCustomer with the host's timers); true when the sheet may close. */
  save(): Promise<boolean>;
  /** The address types offered (the invoice editors' by default). */
  addressTypes?: readonly string[];
}

/**
 * `caption` is left out because it is the save button's text, not a typed value.
 */
type CustomerText = Exclude<keyof CustomerSheetState, 'caption'>;

/**
 * Tuples of state key, label, hint and help dialog; the help type is taken from RecordField's own
 * props, so the two cannot drift apart. The asterisks are only label text: this form checks
 * nothing itself and leaves refusal to host.save.
 */
const CUSTOMER_FIELDS_BEFORE: ReadonlyArray<[CustomerText, string, string, Parameters<typeof RecordField>[0]['help']]> = [
  ['firstName', 'First Name *', 'Enter Your Customer First Name', 'popupDilog_firstname'],
  ['lastName', 'Last Name', 'Enter Your Customer Last Name', 'popupDilog_lastname'],
  ['company', 'Company Name *', 'Enter Your Customer Company Name', 'popupDilog_companyname'],
  ['email', 'Email *', 'Enter Your Customer Email', 'popupDilog_email'],
  ['phone', 'Contact Number', 'Enter Customer Contact Number', 'popupDilog_phonenumber'],
  ['billing1', 'Billing Address Line 1*', 'Enter Your Customer Billing Address line 1', 'popupDilog_Billingaddress'],
  ['billing2', 'Billing Address Line 2', 'Enter Customer Billing Address line 2', 'popupDilog_Billingaddress'],
];
/**
 * Kept apart from the first table because the address type drop-down is drawn between the two.
 */
const CUSTOMER_FIELDS_AFTER: ReadonlyArray<[CustomerText, string, string, Parameters<typeof RecordField>[0]['help']]> = [
  ['shipping1', 'Address Line 1', 'Enter Customer Address line 1', 'popupDilog_address'],
  ['shipping2', 'Address line 2', 'Enter Customer Address line 2', 'popupDilog_address'],
  ['note', 'Note', 'Enter a Note', 'popupDilog_addanote'],
];

/**
 * Knows nothing of the editor: it reads and writes through host.values and leaves the avatar sheet
 * and the save to the host.
 */
function NewCustomerSheet({ host, sheet }: { host: NewCustomerHost; sheet: OverlayHandle }) {
  const u = useUnits();
  const v = useValues(host.values);
  const c = v.customer;
  // The updater spreads the store's current customer before replacing one key. Without the spread,
  // typing an email would replace the whole customer object and lose the first name already
  // entered.
  const field = ([f, label, hint, help]: (typeof CUSTOMER_FIELDS_BEFORE)[number]) => (
    <RecordField key={f} label={label} hint={hint} value={c[f]} onChange={(text) => host.values.set((st) => ({ customer: { ...st.customer, [f]: text } }))} help={help} />
  );
  const save = async () => {
    if (await host.save()) sheet.close();
  };
  // The avatar handler hands the host a callback that opens this form again for the same host. The
  // address types fall back to SHIPPING_TYPES only when the host gives none; an empty array would
  // be used as it is.
  return (
    <SheetFrame testId="sheet-add-customer" title="Add New Customer" subtitle="Enter your Customer information" onClose={sheet.close} footer={['My contacts', 'View my contact list']} height={760}>
      <FormBody>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div {...tappable(() => host.avatar(() => openNewCustomerSheet(host)))} aria-label="Customer avatar" style={{ width: u.w(80), height: u.w(80), cursor: 'pointer' }}>
            <Picture name={v.contactImage} slotDefault="assets/icons/image_add.png" width="100%" height="100%" fit="cover" />
          </div>
        </div>
        {CUSTOMER_FIELDS_BEFORE.map(field)}
        <ChoiceBox value={v.shippingAddressType} items={host.addressTypes ?? SHIPPING_TYPES} hint="Please choose type" onChange={(type) => host.values.set({ shippingAddressType: type })} label="Address type" />
        {CUSTOMER_FIELDS_AFTER.map(field)}
        <div style={{ textAlign: 'center', color: '#2196F3', fontSize: u.sp(16), fontWeight: 600 }}>* Fields are mandatory </div>
        <FormButton caption={c.caption} onPress={() => void save()} />
      </FormBody>
    </SheetFrame>
  );
}

/** Opens the new-customer form for its host. */
export const openNewCustomerSheet = (host: NewCustomerHost) => openEditorSheet((sheet) => <NewCustomerSheet host={host} sheet={sheet} />);

/** The editor as host of the new-customer form: its state, its avatar member, its save. */
export function editorCustomerForm(ed: Editor): NewCustomerHost {
  // The editor's own store serves as the form's value store, so the customer, avatar and address
  // type are read and written directly in the editor's state.
  return {
    values: ed.store,
    // `reopen` is passed on as the addContacts operation, while setContactImage stores the choice;
    // the form reads the picture from the same store, so it shows the new one.
    avatar: (reopen) =>
      openClipArtSheet(ed.config.clipArt.contactImage, {
        captureScreens: CAPTURE_SCREENS,
        operations: {
          setContactImage: (name) => ed.store.set({ contactImage: name }),
          addContacts: reopen,
        },
      }),
    save: () => ed.actions.saveContact(),
    addressTypes: ed.config.forms.addressTypes,
  };
}

// ---- new product -----------------------------------------------------------------------------

function NewProductSheet({ ed, sheet }: { ed: Editor; sheet: OverlayHandle }) {
  const u = useUnits();
  const s = useEditorState(ed.store);
  const p = s.product;
  // Only passes the text on. The final rate and the discount and tax amounts are read back from
  // the state, not computed in this component.
  const change = (f: TypedField, v: string) => ed.actions.typeNewProduct(f, v);
  const picture = () =>
    openClipArtSheet(ed.config.clipArt.itemImage, {
      captureScreens: CAPTURE_SCREENS,
      // Here the picked name arrives through `choose`, whereas the company logo and the avatar
      // receive it through a named operation.
      choose: (name) => ed.actions.chooseNewProductPicture(name),
      operations: { addItems: () => openNewProductSheet(ed) },
      captureArg: 0,
    });
  const save = async () => {
    if (await ed.actions.saveProduct()) sheet.close();
  };
  // Cases run from special to general: the read-only final rate, then title and QR link, then the
  // typed fields. After the first two, `field` is narrowed to TypedField, which `change` requires.
  // For example, 'stock' gets a plain numeric field, and 'tax' a numeric one ending in
  // p.taxAmount.
  const productField = ({ field, label, hint, help }: ProductRow) => {
    if (field === 'finalRate') return <RecordField key={field} label={label} hint={hint} value={p.finalRate} readOnly greyed help={help} />;
    if (field === 'title' || field === 'qrcode')
      return <RecordField key={field} label={label} hint={hint} value={p[field]} onChange={(v) => ed.actions.typeNewProduct(field, v)} help={help} />;
    // Numeric by exclusion: unit, rate, discount, tax and stock qualify, and so would a newly
    // added typed field unless it is named here.
    const numeric = field !== 'name' && field !== 'description';
    // the discount and tax fields show their computed amounts at their end
    const amount = field === 'discount' ? p.discountAmount : field === 'tax' ? p.taxAmount : null;
    // Compared with null and not by truthiness, so an empty amount still gets the end text. In
    // that variant the help dialog opens from a tap on the amount, as no `help` is passed.
    return amount === null ? (
      <RecordField key={field} label={label} hint={hint} value={p[field]} onChange={(v) => change(field, v)} help={help} numeric={numeric} />
    ) : (
      <RecordField key={field} label={label} hint={hint} value={p[field]} onChange={(v) => change(field, v)} endText={{ text: amount, onTap: () => openFieldHelp(help) }} numeric />
    );
  };
  // The config's rows sit between the type drop-down and the availability tick: 8 for the invoice
  // list, 10 for the estimate list, which adds the title and QR link.
  return (
    <SheetFrame testId="sheet-new-product" title="Add New Product" subtitle="Enter your Product information" onClose={sheet.close} footer={['My Products', 'View my products list']} height={760}>
      <FormBody>
        <HeaderCard
          pictureSide="right"
          picture={{ size: u.w(90), name: p.picture, slotDefault: PRODUCT_SHEET_PICTURE, onTap: picture, label: 'Product picture' }}
          lines={[{ text: 'PRODUCT NAME', bold: true }, { text: 'Product Type' }, { text: 'Rate: @' }, { text: '' }, { text: 'ENLISTMENT FORM', bold: true }]}
        />
        <ChoiceBox value={p.type} items={PRODUCT_SHEET_TYPES} hint="Please choose type" onChange={(v) => ed.actions.chooseNewProductType(v)} label="Product type" />
        {ed.config.forms.productRows.map((r) => productField(r))}
        <CheckboxRow checked={p.available} label={`Product Available? - ${availableLabel(p)}`} onChange={(v) => ed.actions.tickNewProductAvailable(v)} />
        <FormButton caption={s.productCaption} onPress={() => void save()} />
      </FormBody>
    </SheetFrame>
  );
}

export const openNewProductSheet = (ed: Editor) => openEditorSheet((sheet) => <NewProductSheet ed={ed} sheet={sheet} />);

