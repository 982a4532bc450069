// The pickers, one live list design for all: companies, customers, products. A picker is a
// member (its words, pictures and row drawing, as data) and a host: the live list it follows,
// the marks it shows, what a pick applies and what "Add New ..." opens. The editors host them
// through their state; the mail composer hosts the customer picker with values of its own.
// A pick applies the tapped record by its id; each row's every part picks it.
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import { useMemo, type ReactNode } from 'react';
import { type Unsubscribe, watchCompanies, watchCustomers, watchProducts, type CompanyRecord, type CustomerRecord, type ProductRecord, type Row } from '../../../model/readers';
import { INK } from '../../../const/theme';
import type { OverlayHandle } from '../../../platform/overlays';
import { entryCache, searchItems, type SearchValues } from '../../../model/search';
import { useUnits } from '../../../platform/units';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { Picture } from '../../../widgets/Picture';
import { tappable } from '../../tappable';
import { editorCustomerForm, openNewCompanySheet, openNewCustomerSheet, openNewProductSheet } from './editorForms';
import { productSubtitle } from './editorState';
import { Centred, openEditorSheet, SheetFrame, type Editor } from './editorSheets';
import { useEditorState, useLive } from './editorStore';

export interface PickerRow {
  key: string;
  id: number;
  title: string;
  subtitle: string;
  picture: { name: string; slotDefault: string };
}

function PickerList({ rows, emptyText, rowEmptyText, selected, onPick, onRadio = onPick, square }: { rows: Array<PickerRow | { key: string; id: null }> | null; emptyText: string; rowEmptyText: string; selected: number; onPick: (id: number) => void; onRadio?: (id: number) => void; square: boolean }) {
  const u = useUnits();
  if (rows === null) return <ListSpinner />;
  if (rows.length === 0) return <Centred>{emptyText}</Centred>;
  return (
    <>
      {rows.map((r) =>
        r.id === null ? (
          <div key={r.key} style={{ padding: u.w(8) }}>{rowEmptyText}</div>
        ) : (
          <div key={r.key} {...tappable(() => onPick(r.id))} data-testid="picker-row" data-id={r.id} style={{ display: 'flex', alignItems: 'center', margin: `${u.h(3)}px ${u.w(8)}px`, padding: u.w(6), borderRadius: 6, boxShadow: '0 1px 2px rgba(0,0,0,0.2)', cursor: 'pointer' }}>
            <Radio checked={selected === r.id} value={r.id} onClick={(e) => e.stopPropagation()} onChange={() => onRadio(r.id)} sx={{ color: INK.black }} slotProps={{ input: { 'aria-label': (r as PickerRow).title } }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: u.sp(16), fontWeight: 500, color: INK.black, overflow: 'hidden', textOverflow: 'ellipsis' }}>{(r as PickerRow).title}</div>
              <div style={{ fontSize: u.sp(13), color: 'rgba(0,0,0,0.45)', whiteSpace: 'pre-line' }}>{(r as PickerRow).subtitle}</div>
            </div>
            <div data-picture={square ? 'square' : 'round'} style={{ width: u.w(50), height: u.w(50), borderRadius: square ? 0 : '50%', overflow: 'hidden', flex: 'none' }}>
              <Picture name={(r as PickerRow).picture.name} slotDefault={(r as PickerRow).picture.slotDefault} width="100%" height="100%" fit="cover" />
            </div>
          </div>
        ),
      )}
    </>
  );
}

function toRows<T extends { id: number }>(rows: Row<T>[] | null, draw: (r: T) => Omit<PickerRow, 'key' | 'id'>) {
  return rows === null ? null : rows.map(({ path: key, record, empty }) => (empty ? { key, id: null } : { key, id: record.id, ...draw(record) }));
}

function SearchRow({ label, hint, value, onChange }: { label: string; hint: string; value: string; onChange: (v: string) => void }) {
  const u = useUnits();
  return (
    <div style={{ padding: `${u.h(6)}px ${u.w(16)}px` }}>
      <TextField
        label={label}
        placeholder={hint}
        value={value}
        size="small"
        fullWidth
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ input: { endAdornment: <InputAdornment position="end"><SearchIcon sx={{ color: '#020041', fontSize: 18 }} /></InputAdornment> } }}
      />
    </div>
  );
}

function PickerSheet(props: { testId: string; title: string; subtitle: string; sheet: OverlayHandle; footer: [string, string]; onFooter: () => void; search?: ReactNode; onSearchToggle?: () => void; children: ReactNode }) {
  const u = useUnits();
  return (
    <SheetFrame
      testId={props.testId}
      title={props.title}
      subtitle={props.subtitle}
      onClose={props.sheet.close}
      footer={props.footer}
      onFooter={props.onFooter}
      headerButtons={
        props.onSearchToggle ? (
          <IconButton aria-label="Search" onClick={props.onSearchToggle} sx={{ color: '#BBBBBB' }}>
            <SearchIcon />
          </IconButton>
        ) : undefined
      }
    >
      {props.search}
      <div style={{ height: u.h(300), overflowY: 'auto' }}>{props.children}</div>
    </SheetFrame>
  );
}

// ---- the picker: a member and a host ----------------------------------------------------------

/** What a picker says and draws, as data. */
export interface PickerMember<R> {
  testId: string;
  title: string;
  subtitle: string;
  footer: [string, string];
  /** The text for a list without records, and for a stored record without fields. */
  emptyText: string;
  rowEmptyText: string;
  /** The row picture in a square box instead of a round frame. */
  squarePicture?: boolean;
  /** The search row's label and hint; none: the picker has no search. */
  search?: { label: string; hint: string };
  /** What the search finds a record by. */
  searchOn(record: R): SearchValues;
  /** A row of a record; `symbol` is the user's currency symbol. */
  row(record: R, symbol: string): Omit<PickerRow, 'key' | 'id'>;
}

/** What the host shows now, read in the picker's redraw (a hook of the host's store). */
export interface PickerView {
  selected: number;
  searchOpen: boolean;
  searchText: string;
  symbol: string;
}

/** Who a picker works for. */
export interface PickerHost<R> {
  /** A name for the live list; the list is followed while the picker is open. */
  listKey: string;
  watch(next: (rows: Row<R>[]) => void): Unsubscribe;
  useView(): PickerView;
  toggleSearch?(): void;
  setSearch?(text: string): void;
  /** What a tap on a row applies; the sheet closes after it. */
  pick(record: R): void;
  /** A change of a row's radio alone applies the pick and keeps the sheet open. */
  radioKeepsOpen?: boolean;
  /** The footer's action: the add form over the list. */
  addNew(): void;
}

function Picker<R extends { id: number }>({ member, host, sheet }: { member: PickerMember<R>; host: PickerHost<R>; sheet: OverlayHandle }) {
  const view = host.useView();
  const live = useLive<Row<R>[]>(host.listKey, host.watch);
  const entryOf = useMemo(() => entryCache((r: Row<R>) => (r.empty ? {} : member.searchOn(r.record))), [member]);
  // while the search row is open, the rows that match what it holds, in the list's own order
  const searching = member.search !== undefined && view.searchOpen;
  const rows = live === null || !searching ? live : searchItems(live.filter((r) => !r.empty), view.searchText, entryOf);
  const byId = new Map((rows ?? []).flatMap((r) => (!r.empty ? [[r.record.id, r.record] as const] : [])));
  const apply = (id: number): boolean => {
    const r = byId.get(id);
    if (r) host.pick(r);
    return r !== undefined;
  };
  const pick = (id: number) => {
    if (apply(id)) sheet.close();
  };
  const search = member.search && view.searchOpen && host.setSearch ? <SearchRow label={member.search.label} hint={member.search.hint} value={view.searchText} onChange={host.setSearch} /> : undefined;
  return (
    <PickerSheet
      testId={member.testId}
      title={member.title}
      subtitle={member.subtitle}
      sheet={sheet}
      footer={member.footer}
      onFooter={host.addNew}
      onSearchToggle={member.search ? host.toggleSearch : undefined}
      search={search}
    >
      <PickerList rows={toRows(rows, (r) => member.row(r, view.symbol))} emptyText={member.emptyText} rowEmptyText={member.rowEmptyText} selected={view.selected} onPick={pick} onRadio={host.radioKeepsOpen ? (id) => void apply(id) : pick} square={member.squarePicture === true} />
    </PickerSheet>
  );
}

/** Opens a picker for its host. */
export function openPicker<R extends { id: number }>(member: PickerMember<R>, host: PickerHost<R>): OverlayHandle {
  return openEditorSheet((sheet) => <Picker member={member} host={host} sheet={sheet} />);
}

// ---- the members ---------------------------------------------------------------------------------

export const COMPANY_PICKER: PickerMember<CompanyRecord> = {
  testId: 'sheet-companies',
  title: 'Choose Your Company',
  subtitle: 'All your companies are listed here',
  footer: ['You can add Your Company', 'Add New Company'],
  emptyText: 'Organization  List is Empty',
  rowEmptyText: 'Organization  List is Empty',
  search: { label: 'Search company *', hint: 'Search company' },
  searchOn: (c) => ({ texts: [c.organization, c.email] }),
  row: (c) => ({ title: c.organization, subtitle: c.email, picture: { name: c.logo, slotDefault: 'assets/icons/icon_23.png' } }),
};

const CONTACT_SEARCH = { label: 'Search contact *', hint: 'Search contact' };

/** The editors' customer picker, with the line under its title. */
export function editorCustomerPicker(subtitle: string): PickerMember<CustomerRecord> {
  return {
    testId: 'sheet-contacts',
    title: 'Choose Your Contact',
    subtitle,
    footer: ['You can add Your Contacts', 'Add New Customer'],
    emptyText: 'Customer List is Empty',
    rowEmptyText: 'Customer  List is Empty',
    search: CONTACT_SEARCH,
    searchOn: (c) => ({ texts: [c.name, c.email], phones: [c.phone] }),
    row: (c) => ({ title: c.name, subtitle: c.email, picture: { name: c.image, slotDefault: 'assets/icons/userimage.png' } }),
  };
}

/** The mail composer's customer picker: its own empty text, a square picture with its own default. */
export const COMPOSER_CUSTOMER_PICKER: PickerMember<CustomerRecord> = {
  ...editorCustomerPicker('Select one for your bill'),
  emptyText: 'Customer  List is Empty',
  squarePicture: true,
  row: (c) => ({ title: c.name, subtitle: c.email, picture: { name: c.image, slotDefault: 'assets/images/userimage_add.png' } }),
};

export function itemPicker(subtitle: string): PickerMember<ProductRecord> {
  return {
    testId: 'sheet-items',
    title: 'Choose Your Item',
    subtitle,
    footer: ['You can add Your Product', 'Add New Product'],
    emptyText: 'Product List is Empty',
    rowEmptyText: 'Product List is Empty',
    search: { label: 'Search product *', hint: 'Search product' },
    searchOn: (p) => ({ texts: [p.name, p.title, p.description] }),
    row: (p, symbol) => ({ title: p.name, subtitle: productSubtitle(p, symbol), picture: { name: p.image, slotDefault: 'assets/images/product_image.png' } }),
  };
}

// ---- the editor as host ------------------------------------------------------------------------

/** A picker view of the editor's state: its mark, its search row, the user's currency. */
function editorView(ed: Editor, marks: (s: ReturnType<Editor['store']['get']>) => Pick<PickerView, 'selected' | 'searchOpen' | 'searchText'>): () => PickerView {
  return function useEditorView() {
    const s = useEditorState(ed.store);
    return { ...marks(s), symbol: s.currencySymbol };
  };
}

export function openCompanyPicker(ed: Editor): OverlayHandle {
  return openPicker(COMPANY_PICKER, {
    listKey: 'companies',
    watch: watchCompanies,
    useView: editorView(ed, (s) => ({ selected: s.selectedCompanyId, searchOpen: s.companySearchVisible === 1, searchText: s.companySearch })),
    toggleSearch: () => ed.actions.toggleSearch('company'),
    setSearch: (text) => ed.actions.typeSearch('company', text),
    pick: (c) => void ed.actions.pickCompany(c.id).catch(() => undefined),
    radioKeepsOpen: ed.config.companyRadioKeepsOpen,
    addNew: () => {
      ed.actions.newCompany();
      openNewCompanySheet(ed);
    },
  });
}

export function openCustomerPicker(ed: Editor): OverlayHandle {
  return openPicker(editorCustomerPicker(ed.config.texts.customerPickerSubtitle), {
    listKey: 'contacts',
    watch: watchCustomers,
    useView: editorView(ed, (s) => ({ selected: s.selectedContactId, searchOpen: s.contactSearchVisible === 1, searchText: s.contactSearch })),
    toggleSearch: () => ed.actions.toggleSearch('contact'),
    setSearch: (text) => ed.actions.typeSearch('contact', text),
    pick: (c) => ed.actions.pickCustomer(c.id),
    addNew: () => {
      ed.actions.newCustomer();
      openNewCustomerSheet(editorCustomerForm(ed));
    },
  });
}

/** Opens the item picker; the editor's copy of the totals is read again as it opens. */
export function openItemPicker(ed: Editor): OverlayHandle {
  void ed.actions.calculateSubTotal().catch(() => undefined);
  return openPicker(itemPicker(ed.config.texts.itemPickerSubtitle), {
    listKey: 'products',
    watch: watchProducts,
    useView: editorView(ed, (s) => ({ selected: s.selectedProductId, searchOpen: s.productSearchVisible === 1, searchText: s.productSearch })),
    toggleSearch: () => ed.actions.toggleSearch('product'),
    setSearch: (text) => ed.actions.typeSearch('product', text),
    pick: (p) => void ed.actions.pickProduct(p.id),
    addNew: () => {
      ed.actions.newProduct();
      openNewProductSheet(ed);
    },
  });
}
