// The product form, one screen for both uses: CreateProduct (no record yet) and EditProduct
// (a stored product, with its delete). What differs is data (PRODUCT_FORMS); the rules live
// in productRules.ts.
import { ProductRatePicker } from './ProductRatePicker';
import { CAPTURE_SCREENS } from '../../captureScreens';
import { useCallback, useEffect } from 'react';
import { ProductModel } from '../../../model/ProductModel';
import { currentUser } from '../../../platform/auth';
import { nav } from '../../../platform/navigation';
import { showLoading, showToast } from '../../../platform/overlays';
import type { DocData } from '../../../model/readers';
import { useUnits } from '../../../platform/units';
import { openClipArtSheet, type OwnerOf } from '../../../widgets/ClipArtSheet';
import { openFieldHelp } from '../../../widgets/popupDialogs';
import { Products } from '../../screens';
import {
  CheckboxRow,
  ChoiceBox,
  confirmDelete,
  errorKind,
  FormButton,
  HeaderCard,
  RecordField,
  RecordFormPage,
  useRecordForm,
  useRecordPicture,
  useWaitCaption,
  WAIT_STEPS,
  type BarAction,
  type DeleteMember,
  type FieldSpec,
} from '../recordForm';
import {
  type ProductFormKind,
  availableLabel,
  chooseType,
  dropdownProducts,
  prefillFrom,
  PRODUCT_FORMS,
  PRODUCT_PICTURE_DEFAULT,
  saveProductArgs,
  saveRefusal,
  savedPicture,
  startState,
  typed,
  updateProductArgs,
  type ProductFormMode,
  type ProductFormState,
  type TypedField,
} from './productRules';

/** The product list opened afresh: one already on the stack takes the place of what lies over it. */
const toProductList = (): void => nav.reopen('Products', <Products />);

/** The stored product of that id, or null (also without a signed-in user). */
async function readProduct(id: number): Promise<DocData | null> {
  return currentUser() ? new ProductModel().readProductData(id) : null;
}

interface FieldRow extends FieldSpec<TypedField | 'finalRate'> {
  numeric?: boolean;
  /** The computed amount shown at the end instead of the info icon (a tap opens the help). */
  amount?: 'discountAmount' | 'taxAmount';
}

function fieldRows(discountLabel: string): FieldRow[] {
  return [
    { key: 'name', label: 'Product Name *', hint: 'Enter Your Product Name', help: 'popupDilog_productname' },
    { key: 'description', label: 'Product Description', hint: 'Enter Your Product Description', help: 'popupDilog_productdescription' },
    { key: 'unit', label: 'Product Unit *', hint: 'Enter Your Product Unit', numeric: true, help: 'popupDilog_productunit' },
    { key: 'rate', label: 'Product Rate *', hint: 'Enter Your Product Rate', numeric: true, help: 'popupDilog_productrate' },
    { key: 'discount', label: discountLabel, hint: 'Enter Your Product Discount', numeric: true, help: 'popupDilog_productdiscount', amount: 'discountAmount' },
    { key: 'tax', label: 'Product Tax %', hint: 'Enter Your Product Tax', numeric: true, help: 'popupDilog_productTax', amount: 'taxAmount' },
    { key: 'finalRate', label: 'Final Rate (With only Tax)', hint: 'Product Final Rate', numeric: true, help: 'popupDilog_productFinalrate' },
    { key: 'stock', label: 'Stock Quantity', hint: 'Enter Your Stock Quantity', numeric: true, help: 'popupDilog_productStock' },
  ];
}

export function ProductForm({ mode, id = 0 }: { mode: ProductFormMode; id?: number }) {
  const kind = PRODUCT_FORMS[mode];
  const u = useUnits();
  const recordForm = useRecordForm<ProductFormState>(() => startState(kind));
  const { state, update, latest, alive } = recordForm;
  const [caption, startWait] = useWaitCaption(kind.caption);

  const displayImage = useCallback((fileName: string) => update((s) => ({ ...s, picture: fileName })), [update]);

  // edit: back from the capture screen (or any screen above), the record's picture is taken
  // when it changed there, so a saved photo is what the form shows and saves
  const readPicture = async () => {
    const name = (await readProduct(id))?.product_image;
    return typeof name === 'string' ? name : null;
  };
  const pictureRead = useRecordPicture(recordForm, mode === 'edit' && id > 0, readPicture, displayImage, (e) => console.error('product picture read failed:', errorKind(e)));

  // edit: the prefill (readProductInformation), started without waiting
  useEffect(() => {
    if (mode !== 'edit' || id <= 0) return;
    const readProductInformation = async () => {
      const d = await readProduct(id);
      if (!d || !alive()) return;
      const { fill, error } = prefillFrom(d);
      // the record's picture as read, also when the fill stopped before it: only a later
      // change there is taken when the form is shown again
      pictureRead(typeof d.product_image === 'string' ? d.product_image : '');
      update((s) => ({ ...s, ...fill }));
      if (error) console.error('product prefill stopped:', error.message);
    };
    readProductInformation().catch((e) => console.error('product prefill failed:', errorKind(e)));
  }, [mode, id, update, alive, pictureRead]);

  const showProductImage = () => {
    // a photo saved for a product not yet created comes back by name; the edit form reads
    // its record's picture again instead (useOnShown above)
    const owner: OwnerOf<`${ProductFormKind['stateName']}.showProductImage`> = {
      operations: { displayImage },
      captureScreens: CAPTURE_SCREENS,
      ...(mode === 'edit' ? { captureArg: id } : { captureArg: 0, onCaptured: displayImage }),
    };
    openClipArtSheet(`${kind.stateName}.showProductImage`, owner);
  };

  const change = (field: TypedField) => (value: string) => update((s) => typed(kind, s, field, value));

  /** The save of either form: checks, then the model's create or update. */
  const save = async () => {
    const loading = showLoading();
    try {
      const s = latest();
      const model = new ProductModel();
      const found = mode === 'create' ? await model.checkProduct(s.name) : await model.checkProductbyID(id);
      const refusal = saveRefusal(kind, s, found);
      if (refusal) {
        loading.close();
        showToast(refusal);
        return;
      }
      startWait(WAIT_STEPS.product);
      if (savedPicture(s.picture) !== s.picture) update((x) => ({ ...x, picture: '' }));
      const answer = mode === 'create' ? await model.saveProduct(saveProductArgs(s)) : await model.updateProduct(updateProductArgs(id, s));
      if (answer !== 'success') {
        showToast(kind.failureToast);
        return;
      }
      if (mode === 'create') {
        // the serial was taken by the save; this only makes sure the counter covers it
        await model.updateContactSerial().catch((e) => console.warn('product counter check failed:', errorKind(e)));
      }
      showToast(kind.successToast);
      loading.close();
      toProductList();
    } catch (e) {
      console.error('product save failed:', errorKind(e));
      showToast(kind.failureToast);
    } finally {
      loading.close();
    }
  };

  const deleteMember: DeleteMember = {
    question: 'Do you really want to delete the Product?',
    records: 'products',
    web: { call: () => new ProductModel().deleteProduct(latest().webId), failToast: 'Web Product Delete failed' },
    failToast: 'Sorry! Failed to delete Product.',
    onDeleted: toProductList,
  };
  /** The "ATTENTION" confirmation of this product; "Yes" runs its delete, one at a time. */
  const popupDilog_deleteAlert = () => confirmDelete(deleteMember, id);
  const action: BarAction = mode === 'edit' ? { kind: 'delete', onDelete: popupDilog_deleteAlert } : { kind: 'help' };
  // the one save under the name each form gives it
  const createProduct = save;
  const updateProduct = save;

  return (
    <RecordFormPage
      screen={kind.screen}
      title={kind.title}
      onBack={toProductList}
      action={action}
      bottom={{ text: 'You can sell your goods and services', link: 'View Product List', onLink: toProductList }}
    >
      <HeaderCard
        pictureSide="right"
        picture={{ size: u.w(90), name: state.picture, slotDefault: PRODUCT_PICTURE_DEFAULT, onTap: showProductImage, label: 'Product picture' }}
        lines={[{ text: state.nameLine, bold: true }, { text: state.typeLine }, { text: state.rateLine }, { text: 'ENLISTMENT FORM', bold: true }]}
      />
      <ChoiceBox value={state.type} items={dropdownProducts()} hint="Please choose type" label="Product type" onChange={(t) => update((s) => chooseType(s, t))} />
      {fieldRows(kind.discountLabel).map((row) =>
        row.key === 'finalRate' ? (
          <RecordField key={row.key} label={row.label} hint={row.hint} value={state.finalRate} help={row.help} numeric readOnly greyed />
        ) : (
          <RecordField
            key={row.key}
            label={row.label}
            hint={row.hint}
            value={state[row.key]}
            onChange={change(row.key)}
            numeric={row.numeric}
            help={row.amount ? undefined : row.help}
            endText={row.amount ? { text: state[row.amount], onTap: () => openFieldHelp(row.help) } : undefined}
          />
        ),
      )}
      <CheckboxRow checked={state.available} label={`Product Available? - ${availableLabel(state)}`} onChange={(v) => update((s) => ({ ...s, available: v }))} />
      {mode === 'edit' && <ProductRatePicker id={id} />}
      <FormButton caption={caption} onPress={() => void (mode === 'edit' ? updateProduct : createProduct)()} />
    </RecordFormPage>
  );
}
