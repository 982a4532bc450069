// What the company create and edit forms share: the thirteen fields and their help dialogs,
// the organization types, the header lines that follow typing, the logo slot's picture and
// the back arrow.
import { useCallback, useEffect, useState } from 'react';
import { globals } from '../../../controller/globals';
import { nav } from '../../../platform/navigation';
import type { FieldHelpName } from '../../../widgets/popupDialogs';
import { BottomNavController } from '../BottomNavController';
import { CheckboxRow, ChoiceBox, HeaderCard, IndentedGroup, RecordField, type PictureSlotProps } from '../recordForm';
import { Company } from '../../screens';

/** The organization types of the choice box, in their order. */
export const dropdownOrganizationType = ['Business', 'Company', 'Enterprise', 'Health', 'Medicine', 'IT Firm', 'Personal', 'Shop', 'Service Provider'] as const;

export type CompanyTextKey = 'name' | 'registration' | 'address' | 'street1' | 'street2' | 'city' | 'state' | 'country' | 'zip' | 'email' | 'phone' | 'fax' | 'web';
export type CompanyTexts = Record<CompanyTextKey, string>;

export const EMPTY_TEXTS: CompanyTexts = { name: '', registration: '', address: '', street1: '', street2: '', city: '', state: '', country: '', zip: '', email: '', phone: '', fax: '', web: '' };

interface FieldSpec {
  key: CompanyTextKey;
  label: string;
  hint: string;
  help: FieldHelpName;
}

const field = (key: CompanyTextKey, label: string, hint: string, help: FieldHelpName): FieldSpec => ({ key, label, hint, help });

const REGISTRATION = field('registration', 'Registration number', 'Enter Company Registration number', 'popupDilog_companyregistrationnumber');
const ADDRESS = field('address', 'Address', 'Enter Your Company Address', 'popupDilog_companyaddress');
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

/** Which header line a field's typing shows. */
const FOLLOWS: Partial<Record<CompanyTextKey, keyof CompanyHeader>> = { name: 'name', email: 'email', web: 'web' };

/** The thirteen texts and the header lines; typing in name, e-mail or website shows the bare text in its line. */
export function useCompanyTexts() {
  const [texts, setTexts] = useState<CompanyTexts>(EMPTY_TEXTS);
  const [header, setHeader] = useState<CompanyHeader>(START_HEADER);
  const type = useCallback((key: CompanyTextKey, value: string) => {
    setTexts((t) => ({ ...t, [key]: value }));
    const line = FOLLOWS[key];
    if (line) setHeader((h) => ({ ...h, [line]: value }));
  }, []);
  return { texts, setTexts, header, setHeader, type };
}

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

/** The back arrow: the company list when the forms were reached from it, else a new shell. */
export function companyBack(): void {
  if (globals.companyBackTarget === 'company') nav.push(<Company />);
  else nav.push(<BottomNavController />);
}

export const LOGO_PLACEHOLDER = 'assets/icons/icon_23.png';
export const LOGO_SIZE = 100;

export interface CompanyFormBodyProps {
  header: CompanyHeader;
  logo: PictureSlotProps;
  texts: CompanyTexts;
  onType: (key: CompanyTextKey, value: string) => void;
  nameHint: string;
  orgType: string;
  onOrgType: (v: string) => void;
  isDefault: boolean;
  onDefault: (v: boolean) => void;
}

/** Header card, fields, type choice and default checkbox, as both forms draw them. */
export function CompanyFormBody({ header, logo, texts, onType, nameHint, orgType, onOrgType, isDefault, onDefault }: CompanyFormBodyProps) {
  const row = (f: FieldSpec) => <RecordField key={f.key} label={f.label} hint={f.hint} help={f.help} value={texts[f.key]} onChange={(v) => onType(f.key, v)} />;
  return (
    <>
      <HeaderCard
        picture={logo}
        lines={[{ text: header.name, bold: true }, { text: header.second }, { text: header.email }, { text: header.web }, { text: 'REGISTRATION FORM', bold: true }]}
      />
      {row(field('name', 'Company Name', nameHint, 'popupDilog_companyname'))}
      <ChoiceBox value={orgType} items={dropdownOrganizationType} hint="Please choose type" onChange={onOrgType} label="Organization type" />
      {row(REGISTRATION)}
      {row(ADDRESS)}
      <IndentedGroup>{ADDRESS_PARTS.map(row)}</IndentedGroup>
      {CONTACT.map(row)}
      <CheckboxRow checked={isDefault} label="Set company as default" onChange={onDefault} labelInverts={false} />
    </>
  );
}
