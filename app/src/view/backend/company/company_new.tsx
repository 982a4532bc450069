// The form that registers a new company: its particulars and a logo, checked only for an
// e-mail address already on file, created on the web back end and then as the user's record.
import { CAPTURE_SCREENS } from '../../captureScreens';
import { useEffect, useState } from 'react';
import { globals } from '../../../controller/globals';
import { CompanyModel } from '../../../model/CompanyModel';
import { nav } from '../../../platform/navigation';
import { showLoading, showToast } from '../../../platform/overlays';
import { openClipArtSheet } from '../../../widgets/ClipArtSheet';
import { BottomNavController } from '../BottomNavController';
import { errorKind, FormButton, RecordFormPage } from '../recordForm';
import { Company } from '../../screens';
import { companyBack, CompanyFormBody, LOGO_PLACEHOLDER, LOGO_SIZE, useCompanyTexts, useObjectUrl } from './company_form';

/** Logo names that stand for "no logo" (the slot's placeholder). */
const PLACEHOLDER_NAMES = new Set([LOGO_PLACEHOLDER, 'icon_23.png']);

export function CreateCompany() {
  const { texts, header, type } = useCompanyTexts();
  const [orgType, setOrgType] = useState('Company');
  const [isDefault, setIsDefault] = useState(false);
  const [logoName, setLogoName] = useState('');
  const captured = useObjectUrl(globals.companyCameraLogo);

  useEffect(() => {
    globals.companyBackTarget = 'company';
    globals.companyWorkFlag = 'new';
  }, []);

  const displayLogo = (fileName: string) => setLogoName(fileName);

  const showCompanyLogo = () => {
    setLogoName('');
    openClipArtSheet('_CreateCompanyState.showCompanyLogo', { operations: { displayLogo }, captureArg: 0, captureScreens: CAPTURE_SCREENS });
  };

  const createCompany = async () => {
    const loading = showLoading();
    let next: (() => void) | null = null;
    try {
      const t = texts;
      if (t.email !== '' && t.phone !== '') {
        if (await new CompanyModel().checkCompany(t.email, t.phone)) {
          showToast('Organization already exists.');
          return;
        }
      }
      const defaultValue = isDefault ? 1 : 0;
      let logo = logoName;
      if (PLACEHOLDER_NAMES.has(logo)) {
        logo = '';
        setLogoName('');
      }
      const model = new CompanyModel(globals.companyCameraLogo);
      const serial = await model.saveCompany(
        t.name, orgType, '', t.address, t.street1, t.street2, t.city, t.state, t.zip,
        t.email, t.phone, t.fax, t.web, defaultValue, logo, t.country, t.registration,
      );
      if (serial === '') {
        showToast('Sorry! Failed to create Organization.');
        return;
      }
      await model.updateCompanySerial();
      showToast('Thank you Organization created successfully.');
      if (globals.signupStatus === 'signupSuccess') {
        next = () => {
          globals.signupStatus = '';
          globals.selectedTabIndex = 0;
          nav.push(<BottomNavController />);
        };
      } else next = () => nav.push(<Company />);
    } catch (e) {
      console.error('company create failed', errorKind(e));
      showToast('Sorry! Failed to create Organization.');
    } finally {
      loading.close();
    }
    next?.();
  };

  return (
    <RecordFormPage
      screen="CreateCompany"
      title="Create Company"
      onBack={companyBack}
      action={{ kind: 'help' }}
      bottom={{ text: 'Not interested to add company now', link: 'Skip and Continue', onLink: () => nav.push(<BottomNavController />) }}
    >
      <CompanyFormBody
        header={header}
        logo={{ size: LOGO_SIZE, name: logoName, slotDefault: LOGO_PLACEHOLDER, src: captured || undefined, onTap: showCompanyLogo, label: 'Company logo' }}
        texts={texts}
        onType={type}
        nameHint="Enter Your Organization Name"
        orgType={orgType}
        onOrgType={setOrgType}
        isDefault={isDefault}
        onDefault={setIsDefault}
      />
      <FormButton caption="CONTINUE" onPress={() => void createCompany()} />
    </RecordFormPage>
  );
}
