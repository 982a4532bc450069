// The editor's three pickers, one live list design for all: companies, customers, products.
// A pick applies the tapped record by its id; each row's every part picks it.
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { INK } from '../../../const/theme';
import { watchCompanies, watchContacts, watchProducts, type CompanyRecord, type ContactRecord, type ProductRecord, type Row } from '../../../model/editorRecords';
import type { OverlayHandle } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { Picture } from '../../../widgets/Picture';
import { tappable } from '../../tappable';
import { openAddCustomerSheet, openNewCompanySheet, openNewProductSheet } from './editorForms';
import { companySheetCleared, customerSheetReset, productSheetReset, productSubtitle } from './editorState';
import { Centred, openEditorSheet, SheetFrame, type Editor } from './editorSheets';
import { useEditorState, useLive } from './editorStore';

/**
 * One drawable row, in the shape all three pickers reduce their records to. `key` is the React key
 * taken from the live row, while `id` is the record's own id, which is handed to the pick handlers
 * and compared with `selected`. A row without a record never takes this shape; it travels as a key
 * with a null id.
 */
interface PickerRow {
  key: string;
  id: number;
  title: string;
  subtitle: string;
  picture: { name: string; slotDefault: string };
}

/**
 * Draws one of four things: the spinner, the empty text, a plain line for a row whose id is null,
 * or a tappable row. The radio stops its click from bubbling, because otherwise the row's own
 * `onPick` would run as well and a radio meant to keep the sheet open would close it. Without an
 * `onRadio`, the radio does the same as the row.
 */
function PickerList({ rows, emptyText, rowEmptyText, selected, onPick, onRadio = onPick }: { rows: Array<PickerRow | { key: string; id: null }> | null; emptyText: string; rowEmptyText: string; selected: number; onPick: (id: number) => void; onRadio?: (id: number) => void }) {
  const u = useUnits();
  // Null means the live list has not answered yet, an empty array that it answered with nothing.
  // This test has to come first, since reading `length` of null would throw.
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
            <div style={{ width: u.w(50), height: u.w(50), borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
              <Picture name={(r as PickerRow).picture.name} slotDefault={(r as PickerRow).picture.slotDefault} width="100%" height="100%" fit="cover" />
            </div>
          </div>
        ),
      )}
    </>
  );
}

/**
 * Turns live rows into picker rows. Null passes through as null, so loading stays distinct from
 * empty. A row with a null record keeps its key: records with ids 4, null and 9 give three rows,
 * the middle one with id null. The fields from `draw` are spread last, so a `key` or `id` returned
 * by it would override the ones set here.
 */
function toRows<T extends { id: number }>(rows: Row<T>[] | null, draw: (r: T) => Omit<PickerRow, 'key' | 'id'>) {
  return rows === null ? null : rows.map(({ key, record }) => (record === null ? { key, id: null } : { key, id: record.id, ...draw(record) }));
}

/**
 * Keeps no text of its own: the shown value comes from the caller, and typing appears only once
 * `onChange` has stored it.
 */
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

/**
 * The frame shared by the pickers. The search button appears only when `onSearchToggle` is given,
 * and the search row sits outside the scrolling area, so it stays in place while the list moves.
 */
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

// ---- companies -------------------------------------------------------------------------------

function CompanyPicker({ ed, sheet }: { ed: Editor; sheet: OverlayHandle }) {
  // Subscribing to the store makes the radio follow `selectedCompanyId` while the sheet is still
  // open.
  const s = useEditorState(ed.store);
  const rows = useLive<Row<CompanyRecord>[]>('companies', watchCompanies);
  // Stores the id first, so the radio moves at once, then starts the company change without
  // waiting for it. The empty catch keeps a failed change from becoming an unhandled rejection.
  const apply = (id: number) => {
    ed.store.set({ selectedCompanyId: id });
    void ed.actions.changeCompany(id).catch(() => undefined);
  };
  // The row's tap: apply, then close. With `companyRadioKeepsOpen` set, the radio calls `apply`
  // alone and the sheet stays.
  const pick = (id: number) => {
    apply(id);
    sheet.close();
  };
  // The form state is cleared before the sheet opens, so the new sheet starts from the cleared
  // values. The patch is a function because it builds on the company state of that moment. The
  // picker is not closed here.
  const addNew = () => {
    ed.store.set((st) => ({ companyFormOpen: 1, company: companySheetCleared(st.company, 'open') }));
    openNewCompanySheet(ed);
  };
  return (
    <PickerSheet testId="sheet-companies" title="Choose Your Company" subtitle="All your companies are listed here" sheet={sheet} footer={['You can add Your Company', 'Add New Company']} onFooter={addNew}>
      <PickerList
        rows={toRows(rows, (c) => ({ title: c.organization, subtitle: c.email, picture: { name: c.logo, slotDefault: 'assets/icons/icon_23.png' } }))}
        emptyText="Organization  List is Empty"
        rowEmptyText="Organization  List is Empty"
        selected={s.selectedCompanyId}
        onPick={pick}
        onRadio={ed.config.companyRadioKeepsOpen ? apply : pick}
      />
    </PickerSheet>
  );
}

/**
 * The picker needs its own overlay handle to close itself after a pick, so it is built inside the
 * callback that receives the handle.
 */
export const openCompanyPicker = (ed: Editor) => openEditorSheet((sheet) => <CompanyPicker ed={ed} sheet={sheet} />);

// ---- customers -------------------------------------------------------------------------------

function CustomerPicker({ ed, sheet }: { ed: Editor; sheet: OverlayHandle }) {
  const s = useEditorState(ed.store);
  const rows = useLive<Row<ContactRecord>[]>('contacts', watchContacts);
  // Finds a record by id for `pick`, as the list hands back only the id. Rows without a record are
  // skipped, and while the list is loading the map is empty. It is rebuilt on each render, so it
  // matches the rows on screen.
  const byId = new Map((rows ?? []).flatMap((r) => (r.record ? [[r.record.id, r.record] as const] : [])));
  const pick = (id: number) => {
    const c = byId.get(id);
    // An id no longer in the live list changes nothing and leaves the sheet open.
    if (!c) return;
    // The email goes along with the id, which is why this picker looks the record up and the other
    // two do not.
    ed.actions.pickContact(c.id, c.email);
    sheet.close();
  };
  // Empties the search text and resets the customer form before its sheet opens; whether the
  // search row is visible is left as it was.
  const addNew = () => {
    ed.store.set((st) => ({ contactSearch: '', customer: customerSheetReset(st.customer) }));
    openAddCustomerSheet(ed);
  };
  return (
    <PickerSheet
      testId="sheet-contacts"
      title="Choose Your Contact"
      subtitle="Select one for your bill"
      sheet={sheet}
      footer={['You can add Your Contacts', 'Add New Customer']}
      onFooter={addNew}
      onSearchToggle={() => ed.store.set((st) => ({ contactSearchVisible: st.contactSearchVisible === 0 ? 1 : 0 }))}
      search={s.contactSearchVisible === 1 ? <SearchRow label="Search contact *" hint="Search contact" value={s.contactSearch} onChange={(v) => ed.store.set({ contactSearch: v })} /> : undefined}
    >
      <PickerList
        rows={toRows(rows, (c) => ({ title: c.name, subtitle: c.email, picture: { name: c.image, slotDefault: 'assets/icons/userimage.png' } }))}
        emptyText="Customer List is Empty"
        rowEmptyText="Customer  List is Empty"
        selected={s.selectedContactId}
        onPick={pick}
      />
    </PickerSheet>
  );
}

export const openCustomerPicker = (ed: Editor) => openEditorSheet((sheet) => <CustomerPicker ed={ed} sheet={sheet} />);

// ---- products --------------------------------------------------------------------------------

function ItemPicker({ ed, sheet }: { ed: Editor; sheet: OverlayHandle }) {
  // Besides the selection and search state, this supplies the currency symbol for the subtitles,
  // so the rows are redrawn when the currency changes.
  const s = useEditorState(ed.store);
  const rows = useLive<Row<ProductRecord>[]>('products', watchProducts);
  // The id alone is enough here. The sheet closes without waiting for the product to be picked.
  const pick = (id: number) => {
    void ed.actions.pickProduct(id);
    sheet.close();
  };
  // As with customers, the search text and the form are reset first, then the sheet opens over
  // that state.
  const addNew = () => {
    ed.store.set((st) => ({ productSearch: '', product: productSheetReset(st.product) }));
    openNewProductSheet(ed);
  };
  return (
    <PickerSheet
      testId="sheet-items"
      title="Choose Your Item"
      subtitle={ed.config.texts.itemPickerSubtitle}
      sheet={sheet}
      footer={['You can add Your Product', 'Add New Product']}
      onFooter={addNew}
      onSearchToggle={() => ed.store.set((st) => ({ productSearchVisible: st.productSearchVisible === 0 ? 1 : 0 }))}
      search={s.productSearchVisible === 1 ? <SearchRow label="Search product *" hint="Search product" value={s.productSearch} onChange={(v) => ed.store.set({ productSearch: v })} /> : undefined}
    >
      <PickerList
        rows={toRows(rows, (p) => ({ title: p.name, subtitle: productSubtitle(p, s.currencySymbol), picture: { name: p.image, slotDefault: 'assets/images/product_image.png' } }))}
        emptyText="Product List is Empty"
        rowEmptyText="Product List is Empty"
        selected={s.selectedProductId}
        onPick={pick}
      />
    </PickerSheet>
  );
}

/** Opens the item picker; the editor's copy of the totals is read again as it opens. */
export function openItemPicker(ed: Editor): OverlayHandle {
  // Started but not awaited, so the sheet opens at once, and a failed recalculation does not keep
  // the picker from opening.
  void ed.actions.calculateSubTotal().catch(() => undefined);
  return openEditorSheet((sheet) => <ItemPicker ed={ed} sheet={sheet} />);
}
