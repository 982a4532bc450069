// The form that changes or deletes one of the user's companies. It loads the record, shows
// the web back end's company logo when one is held, updates the web company and then the
// record, and deletes the record after the "ATTENTION" confirmation.
import { CAPTURE_SCREENS } from '../../captureScreens';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { globals } from '../../../controller/globals';
import { API } from '../../../model/API';
import { CompanyModel } from '../../../model/CompanyModel';
import { nav } from '../../../platform/navigation';
import { showLoading, showToast } from '../../../platform/overlays';
import type { DocData } from '../../../platform/store';
import { companyRecord, decode, fieldOf, RecordError, type Company as CompanyRecord } from '../../../model/records';
import { getWebBase, isWebLogo, webLogoUrl } from '../../../platform/web';
import { openClipArtSheet } from '../../../widgets/ClipArtSheet';
import { Help } from '../../frontend/Help';
import { confirmDelete, errorKind, FormButton, RecordFormPage, type DeleteMember } from '../recordForm';
import { Company } from '../../screens';
import { companyBack, CompanyFormBody, LOGO_PLACEHOLDER, LOGO_SIZE, useCompanyTexts, useObjectUrl, type CompanyHeader, type CompanyTexts } from './company_form';

/** The company member of the delete confirmation family. */
export const COMPANY_DELETE: DeleteMember = {
  question: 'Do you really want to delete the Company?',
  records: 'companies',
  failToast: 'Sorry! Failed to delete Organization.',
  onDeleted: () => nav.push(<Company />),
};

/** The web logo address to hold: the answer when it names a logo under the web back end's storage, else "". */
async function webLogoOf(answer: string): Promise<string> {
  // An empty answer ends here, before the web base is looked up.
  if (answer === '') return '';
  try {
    return isWebLogo(answer, await getWebBase()) ? answer : '';
  } catch {
    // A failed base look-up counts as no logo, so the form falls back to its other pictures. A
    // rejection of the logo request itself still reaches the caller, because that promise is
    // awaited before this function is entered.
    return '';
  }
}

/**
 * What one reading of the record hands to `apply`. It is used as a Partial: an absent key means
 * that the reading stopped before that field, or, for `logo`, that the stored name was empty.
 */
interface Loaded {
  serial: number;
  webId: number;
  location: string;
  orgType: string;
  texts: Partial<CompanyTexts>;
  header: Partial<CompanyHeader>;
  storedDefault: number;
  logo: string;
}

/**
 * Reads the record's fields in order into `into`; a field missing or of another kind stops the
 * reading there (what was read stays) and is rethrown.
 */
function readRecord(data: DocData, into: Partial<Loaded> & { texts: Partial<CompanyTexts>; header: Partial<CompanyHeader> }): void {
  const c = decode(companyRecord, data);
  // Ties each field name to its own type in the record, so an assignment below of the wrong kind
  // fails to compile.
  const f = <F extends keyof CompanyRecord & string>(field: F): CompanyRecord[F] => fieldOf(c, field);
  // The order decides what survives a broken record. If `org_city` cannot be read, the serial, web
  // id, name, type and address up to the state are kept, while the city, zip, contact fields,
  // default flag and logo stay unset.
  into.serial = f('id');
  into.webId = f('web_companyid');
  into.texts.name = into.header.name = f('organization');
  into.orgType = into.header.second = f('org_type');
  into.location = f('org_location');
  into.texts.address = f('org_address');
  into.texts.street1 = f('org_street1');
  into.texts.street2 = f('org_street2');
  into.texts.country = f('org_country');
  into.texts.state = f('org_state');
  into.texts.city = f('org_city');
  into.texts.zip = f('org_zipcode');
  into.texts.phone = f('org_phone');
  into.texts.fax = f('org_fax');
  into.texts.registration = f('registration_num');
  into.texts.email = into.header.email = f('org_email');
  into.texts.web = into.header.web = f('org_web');
  into.storedDefault = f('is_default');
  const logo = f('org_logo');
  // An empty stored name leaves the key out, so the form keeps its starting 'icon_23.png'.
  if (logo !== '') into.logo = logo;
}

export function EditCompany({ id }: { id: number }) {
  const { texts, setTexts, header, setHeader, type } = useCompanyTexts();
  const [orgType, setOrgType] = useState('Company');
  const [isDefault, setIsDefault] = useState(false);
  const [logoName, setLogoName] = useState('icon_23.png');
  // 0 here and in `webId` means "not loaded"; `updateCompany` refuses to save while either is 0.
  const [recordSerial, setRecordSerial] = useState(0);
  const [webId, setWebId] = useState(0);
  const [location, setLocation] = useState('');
  // The flag as the record held it, apart from the checkbox's `isDefault`. It chooses between the
  // help and delete actions, so ticking the box does not change them before a save.
  const [storedDefault, setStoredDefault] = useState(0);
  const [webLogo, setWebLogo] = useState('');
  const captured = useObjectUrl(globals.companyCameraLogo);
  const alive = useRef(true);

  // Copies over just the keys that were read. It must keep its identity between renders:
  // `readCompanyInformation` and the opening effect depend on it, and a new function each time
  // would reload the record over what the user has typed.
  const apply = useCallback(
    (l: Partial<Loaded> & { texts: Partial<CompanyTexts>; header: Partial<CompanyHeader> }) => {
      if (l.serial !== undefined) setRecordSerial(l.serial);
      if (l.webId !== undefined) setWebId(l.webId);
      if (l.orgType !== undefined) setOrgType(l.orgType);
      if (l.location !== undefined) setLocation(l.location);
      if (l.storedDefault !== undefined) {
        setStoredDefault(l.storedDefault);
        // Just 1 ticks the box; a stored 0 or 2 leaves it clear.
        setIsDefault(l.storedDefault === 1);
      }
      if (l.logo !== undefined) setLogoName(l.logo);
      setTexts((t) => ({ ...t, ...l.texts }));
      // Header lines that were not read keep their starting text.
      setHeader((h) => ({ ...h, ...l.header }));
    },
    [setTexts, setHeader],
  );

  const readCompanyInformation = useCallback(async () => {
    const found = await new CompanyModel().readCompanyData(id);
    // Without a record the serial and web id stay 0, which blocks saving.
    if (found === null || !alive.current) return;
    const loaded = { texts: {}, header: {} };
    try {
      readRecord(found, loaded);
    } finally {
      // Runs on failure too, so the fields read before the broken one appear. The error then
      // carries on to the effect's catch, and the logo request below is skipped.
      apply(loaded);
    }
    const logo = await webLogoOf(await new API().getwebCompanyLogo());
    if (alive.current) setWebLogo(logo);
  }, [id, apply]);

  // the fetched logo is taken only while a web logo is held when it arrives: at opening the
  // record load sets the first one, and a clip-art pick (which empties it) is not undone
  const readNetworkImage = useCallback(async () => {
    const fetched = await webLogoOf(await new API().getwebCompanyLogo());
    // The updater sees the logo held at arrival, not the one held when the request began. With ''
    // held, the fetched address is dropped; with one held, it is replaced, even by ''.
    if (alive.current) setWebLogo((held) => (held !== '' ? fetched : ''));
  }, []);

  useEffect(() => {
    // Set again on each run because the cleanup of the previous run, for example after a change of
    // `id`, has set it to false.
    alive.current = true;
    // `companyBack` reads this, so the back arrow leads to the company list.
    globals.companyBackTarget = 'company';
    globals.companyWorkFlag = 'edit';
    globals.companyEditId = id;
    if (id > 0) readCompanyInformation().catch((e: unknown) => console.error('company load stopped', e instanceof RecordError ? e.message : errorKind(e)));
    readNetworkImage().catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [id, readCompanyInformation, readNetworkImage]);

  // a pick redraws even when it names the logo already held: the sheet has dropped the
  // captured file, which the slot must stop showing
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const displayLogo = (fileName: string) => {
    setLogoName(fileName);
    // React can skip the render when the name is unchanged, and a change to
    // `globals.companyCameraLogo` triggers none by itself. The counter forces one, in which
    // `useObjectUrl` receives the current file.
    redraw();
  };
  const clearWebLogo = () => setWebLogo('');

  const showCompanyLogo = () => {
    openClipArtSheet('_EditCompanyState.showCompanyLogo', { operations: { displayLogo, clearWebLogo }, captureArg: id, captureScreens: CAPTURE_SCREENS });
    // Runs while the sheet may still be open; if the user's pick clears the web logo first, the
    // late answer is ignored.
    readNetworkImage().catch(() => {});
  };

  const updateCompany = async () => {
    const loading = showLoading();
    // Navigation waits for this flag so that it happens after the `finally` has closed the loading
    // overlay. The early returns also pass through that `finally`.
    let done = false;
    try {
      if (recordSerial === 0) {
        showToast('Error! Organization ID not found.');
        return;
      }
      if (webId === 0) {
        showToast('Error! Organization Web id not found');
        return;
      }
      const t = texts;
      const defaultValue = isDefault ? 1 : 0;
      let logo = logoName;
      // The placeholder picture is stored as an empty name. The state is emptied as well, so a
      // retry after a failed save sends '' again.
      if (logo === 'icon_23.png') {
        logo = '';
        setLogoName('');
      }
      // The prompt text 'Choose City' is not a city and is saved as ''.
      const city = t.city === 'Choose City' ? '' : t.city;
      // Arguments go by position and not in the form's order: country and registration come last,
      // after the logo.
      const answer = await new CompanyModel().updateCompany(
        recordSerial, webId, t.name, orgType, location, t.address, t.street1, t.street2, city, t.state, t.zip,
        t.email, t.phone, t.fax, t.web, defaultValue, logo, t.country, t.registration,
      );
      // The model can report failure by its answer as well as by throwing; both end in the same
      // toast and keep the form open.
      if (answer !== 'success') {
        showToast('Sorry! Failed to create Organization.');
        return;
      }
      showToast('Thank you Organization updated successfully.');
      done = true;
    } catch (e) {
      console.error('company update failed', errorKind(e));
      showToast('Sorry! Failed to create Organization.');
    } finally {
      loading.close();
    }
    if (done) nav.push(<Company />);
  };

  const deleteAlert = () => void confirmDelete(COMPANY_DELETE, id);
  // A company stored as the default is offered help instead of deletion, in the bar and at the
  // bottom alike.
  const isDefaultCompany = storedDefault === 1;
  // A captured file takes precedence over this address in the logo slot; with neither, `src` is
  // undefined and the slot is left with `logoName` and its default.
  const shownWebLogo = webLogoUrl(webLogo);

  return (
    <RecordFormPage
      screen="EditCompany"
      title="Update Company"
      onBack={companyBack}
      action={isDefaultCompany ? { kind: 'help' } : { kind: 'delete', onDelete: deleteAlert }}
      bottom={
        isDefaultCompany
          ? { text: 'Take necessary help', link: 'Goto Help', onLink: () => nav.push(<Help />) }
          : { text: 'I do not need this company anymore', link: 'Delete Company', onLink: deleteAlert }
      }
    >
      <CompanyFormBody
        header={header}
        logo={{ size: LOGO_SIZE, name: logoName, slotDefault: LOGO_PLACEHOLDER, src: captured || shownWebLogo || undefined, onTap: showCompanyLogo, label: 'Company logo' }}
        texts={texts}
        onType={type}
        nameHint="Enter Your Company Name"
        orgType={orgType}
        onOrgType={setOrgType}
        isDefault={isDefault}
        onDefault={setIsDefault}
      />
      <FormButton caption="UPDATE" onPress={() => void updateCompany()} />
    </RecordFormPage>
  );
}
