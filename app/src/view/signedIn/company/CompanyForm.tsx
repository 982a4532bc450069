// The company form, one screen for both uses: CreateCompany (a new company, checked only for an
// e-mail address already on file) and EditCompany (a stored company, with the web back end's
// logo and the delete). What differs is data (COMPANY_FORMS); the rules live in companyRules.ts.
import { CAPTURE_SCREENS } from '../../captureScreens';
import { useCallback, useEffect, useState } from 'react';
import { globals } from '../../../controller/globals';
import { API } from '../../../model/API';
import { CompanyModel } from '../../../model/CompanyModel';
import { noNetworkText } from '../../../model/authFailures';
import { RecordError } from '../../../model/records';
import { nav } from '../../../platform/navigation';
import { showLoading, showToast } from '../../../platform/overlays';
import { getWebBase, isWebLogo, webLogoUrl } from '../../../platform/web';
import { openClipArtSheet } from '../../../widgets/ClipArtSheet';
import { Help } from '../../signedOut/Help';
import { openShell, openShellOn } from '../../openShell';
import { CheckboxRow, ChoiceBox, confirmDelete, errorKind, field, fieldRow, FormButton, HeaderCard, IndentedGroup, RecordFormPage, useRecordForm, type DeleteMember, type FieldSpec as FormField } from '../recordForm';
import { Company, CompanyCamera } from '../../screens';
import { TaxDetailsLink } from '../taxIdentity/TaxDetailsLink';
import {
  afterSave,
  COMPANY_FORMS,
  companyFormReturn,
  companyValues,
  dropdownOrganizationType,
  LOGO_PLACEHOLDER,
  needsDuplicateCheck,
  offersDelete,
  prefillFrom,
  refreshedWebLogo,
  saveRefusal,
  saveSucceeded,
  savedLogo,
  startState,
  typed,
  updateCompanyArgs,
  type CompanyFormMode,
  type CompanyFormState,
  type CompanyTextKey,
} from './companyRules';

type FieldSpec = FormField<CompanyTextKey>;

const REGISTRATION = field<CompanyTextKey>('registration', 'Registration number', 'Enter Company Registration number', 'popupDilog_companyregistrationnumber');
const ADDRESS = field<CompanyTextKey>('address', 'Address', 'Enter Your Company Address', 'popupDilog_companyaddress');
/** Drawn as an indented group under "Address". */
const ADDRESS_PARTS: FieldSpec[] = [
  field('street1', 'Street 1', 'Enter Street 1', 'popupDilog_companyaddressline01'),
  field('street2', 'Street 2', 'Enter Street 2', 'popupDilog_companyaddressline02'),
  field('city', 'City Name', 'Enter Your City Name', 'popupDilog_city'),
  field('state', 'State/Division Name', 'Enter State/Division Name', 'popupDilog_state'),
  field('country', 'Country Name', 'Enter Your Country Name', 'popupDilog_country'),
  field('zip', 'Post/Zip/Area Code', 'Enter Post/Zip/Area Code', 'popupDilog_zipcode'),
];
const CONTACT: FieldSpec[] = [
  field('email', 'Email', 'Enter Your Email', 'popupDilog_email'),
  field('phone', 'Phone', 'Enter Your Company Phone', 'popupDilog_phonenumber'),
  field('fax', 'FAX', 'Enter Your Company FAX Number', 'popupDilog_faxnumber'),
  field('web', 'Website', 'Enter Your Company Website', 'popupDilog_wensite'),
];

const LOGO_SIZE = 100;

/** An object URL for a captured file while it is held (revoked when it changes or the form goes). */
export function useObjectUrl(file: File | null): string {
  const [held, setHeld] = useState<{ file: File; url: string } | null>(null);
  useEffect(() => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    setHeld({ file, url });
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return file && held?.file === file ? held.url : '';
}

/** The web logo address to hold: the answer when it names a logo under the web back end's storage, else "". */
async function webLogoOf(answer: string): Promise<string> {
  if (answer === '') return '';
  try {
    return isWebLogo(answer, await getWebBase()) ? answer : '';
  } catch {
    return '';
  }
}

/** The company list afresh: the stack returns to the list's entry when it is beneath. */
const toList = () => nav.reopen('Company', <Company />);
/** A new shell in place of the whole stack, on the start tab last written. */
const toShell = () => openShell();

/** The company member of the delete confirmation family. */
export const COMPANY_DELETE: DeleteMember = {
  question: 'Do you really want to delete the Company?',
  records: 'companies',
  failToast: 'Sorry! Failed to delete Organization.',
  onDeleted: toList,
};

export function CompanyForm({ mode, id = 0 }: { mode: CompanyFormMode; id?: number }) {
  const kind = COMPANY_FORMS[mode];
  const { state, update, latest, alive } = useRecordForm<CompanyFormState>(() => startState(kind));
  const captured = useObjectUrl(globals.companyCameraLogo);

  // edit: the record load (readCompanyInformation), then the web logo it shows
  const readCompanyInformation = useCallback(async () => {
    const found = await new CompanyModel().readCompanyData(id);
    if (found === null || !alive()) return;
    const { state: filled, error } = prefillFrom(latest(), found);
    update(() => filled);
    if (error) throw error;
    const logo = await webLogoOf(await new API().getwebCompanyLogo());
    if (alive()) update((s) => ({ ...s, webLogo: logo }));
  }, [id, update, latest, alive]);

  const readNetworkImage = useCallback(async () => {
    const fetched = await webLogoOf(await new API().getwebCompanyLogo());
    if (alive()) update((s) => ({ ...s, webLogo: refreshedWebLogo(s.webLogo, fetched) }));
  }, [update, alive]);

  useEffect(() => {
    globals.pendingCompanyForm = companyFormReturn(kind, id);
    if (mode === 'edit') {
      if (id > 0) readCompanyInformation().catch((e: unknown) => console.error('company load stopped', e instanceof RecordError ? e.message : errorKind(e)));
      readNetworkImage().catch(() => {});
    }
  }, [kind, mode, id, readCompanyInformation, readNetworkImage]);

  // a pick redraws even when it names the logo already held: the sheet may have dropped the
  // captured file, which the slot must stop showing
  const displayLogo = (fileName: string) => update((s) => ({ ...s, logo: fileName }));

  // the capture screen leads back to this form
  const captureScreens = { ...CAPTURE_SCREENS, CompanyCamera: (arg: number) => <CompanyCamera id={arg} companyForm={companyFormReturn(kind, id)} /> };
  const showCompanyLogo = () => {
    if (mode === 'create') {
      update((s) => ({ ...s, logo: '' }));
      openClipArtSheet('_CreateCompanyState.showCompanyLogo', { operations: { displayLogo }, captureArg: 0, captureScreens });
      return;
    }
    const clearWebLogo = () => update((s) => ({ ...s, webLogo: '' }));
    openClipArtSheet('_EditCompanyState.showCompanyLogo', { operations: { displayLogo, clearWebLogo }, captureArg: id, captureScreens });
    readNetworkImage().catch(() => {});
  };

  /** The save of either form (createCompany / updateCompany), with the values as they stand. */
  const save = async () => {
    const loading = showLoading();
    let next: (() => void) | null = null;
    try {
      const s = latest();
      // a logo photographed for a new company goes up with it; the edit form's capture uploads its own
      const model = new CompanyModel(mode === 'create' ? globals.companyCameraLogo : null);
      const exists = mode === 'create' && needsDuplicateCheck(s.texts) && (await model.checkCompany(s.texts.email, s.texts.phone));
      const refusal = saveRefusal(kind, s, exists);
      if (refusal) {
        showToast(refusal);
        return;
      }
      if (savedLogo(kind, s.logo) !== s.logo) update((x) => ({ ...x, logo: '' }));
      const answer = mode === 'create' ? await model.saveCompany(companyValues(kind, s)) : await model.updateCompany(updateCompanyArgs(s));
      if (!saveSucceeded(kind, answer)) {
        showToast(kind.failureToast);
        return;
      }
      // the save has taken its serial already; this only confirms the counter, so a failure
      // here must not report a company that exists as not created (and invite a second one)
      if (mode === 'create') await model.updateCompanySerial().catch((e: unknown) => console.warn('company counter check failed', errorKind(e)));
      showToast(kind.successToast);
      next =
        afterSave(kind, globals.signupStatus) === 'shell'
          ? () => {
              globals.signupStatus = '';
              openShellOn(0);
            }
          : toList;
    } catch (e) {
      console.error(`company ${mode} failed`, errorKind(e));
      showToast(noNetworkText(e) ?? kind.failureToast);
    } finally {
      loading.close();
    }
    next?.();
  };
  // the one save under the name each form gives it
  const createCompany = save;
  const updateCompany = save;

  const deleteAlert = () => void confirmDelete(COMPANY_DELETE, id);
  const deletable = offersDelete(kind, state);
  const row = (f: FieldSpec) => fieldRow(f, state.texts[f.key], (key, v) => update((s) => typed(s, key, v)));
  const h = state.header;

  return (
    <RecordFormPage
      screen={kind.screen}
      title={kind.title}
      onBack={toList}
      action={deletable ? { kind: 'delete', onDelete: deleteAlert } : { kind: 'help' }}
      bottom={
        mode === 'create'
          ? { text: 'Not interested to add company now', link: 'Skip and Continue', onLink: toShell }
          : deletable
            ? { text: 'I do not need this company anymore', link: 'Delete Company', onLink: deleteAlert }
            : { text: 'Take necessary help', link: 'Goto Help', onLink: () => nav.push(<Help />) }
      }
    >
      <HeaderCard
        picture={{ size: LOGO_SIZE, name: state.logo, slotDefault: LOGO_PLACEHOLDER, src: captured || webLogoUrl(state.webLogo) || undefined, onTap: showCompanyLogo, label: 'Company logo' }}
        lines={[{ text: h.name, bold: true }, { text: h.second }, { text: h.email }, { text: h.web }, { text: 'REGISTRATION FORM', bold: true }]}
      />
      {row(field('name', 'Company Name', kind.nameHint, 'popupDilog_companyname'))}
      <ChoiceBox value={state.orgType} items={dropdownOrganizationType} hint="Please choose type" onChange={(v) => update((s) => ({ ...s, orgType: v }))} label="Organization type" />
      {row(REGISTRATION)}
      {row(ADDRESS)}
      <IndentedGroup>{ADDRESS_PARTS.map(row)}</IndentedGroup>
      {CONTACT.map(row)}
      <CheckboxRow checked={state.isDefault} label="Set company as default" onChange={(v) => update((s) => ({ ...s, isDefault: v }))} labelInverts={false} />
      <FormButton caption={kind.caption} onPress={() => void (mode === 'edit' ? updateCompany : createCompany)()} />
      {mode === 'edit' && id !== undefined && <TaxDetailsLink party="company" id={id} />}
    </RecordFormPage>
  );
}
