// "Organization List": the user's companies, the default ones marked in blue.
import { RECORD_LISTS } from '../../../model/readers';
import { useEffect } from 'react';
import { globals } from '../../../controller/globals';
import { nav } from '../../../platform/navigation';
import type { Company as CompanyRecord } from '../../../model/records';
import { CreateCompany, EditCompany } from '../../screens';
import { RecordListScreen, ROW_COLORS, type ListRow } from '../recordList';

/**
 * Text, icon tint and placeholder logo all follow the one default flag. With is_default 1 the row
 * is blue and falls back to icon_com_3.png; with any other value it is dark grey with
 * icon_com_2a.png.
 */
function companyRow(company: CompanyRecord): ListRow {
  const isDefault = company.is_default === 1;
  const color = isDefault ? ROW_COLORS.blue : ROW_COLORS.darkGrey;
  return {
    title: company.organization,
    subtitle: company.org_email,
    picture: { name: company.org_logo, slotDefault: isDefault ? 'assets/icons/icon_com_3.png' : 'assets/icons/icon_com_2a.png' },
    titleColor: color,
    subtitleColor: color,
    iconColor: color,
  };
}

/**
 * Kept outside the component, so each render passes the same object. Phone numbers are handed over
 * apart from the plain texts.
 */
const COMPANY_SEARCH = {
  on: (c: CompanyRecord) => ({ texts: [c.organization, c.org_email], phones: [c.org_phone] }),
  noun: 'company',
  label: 'Search companies',
};

export function Company() {
  // The captured logo lives in globals and outlasts the screen. The company form shows it and
  // uploads it with a new company, so a leftover could end up on the wrong one.
  useEffect(() => {
    // a logo captured earlier and never saved is dropped
    globals.companyCameraLogo = null;
  }, []);
  return (
    <RecordListScreen
      screen="Company"
      title="Organization List"
      heading={{ line1: 'Organization', line2: 'Set your default organization' }}
      picture={{ src: 'assets/icons/icon_com_2.png', round: false }}
      bottom={{ caption: 'Need new company?', link: 'Add new company' }}
      createLabel="New company"
      create={() => nav.push(<CreateCompany />, { name: 'CreateCompany' })}
      add={() => {
        // Cleared again here because the effect above runs only at mount, not when a form pushed
        // over this list closes.
        globals.companyCameraLogo = null;
        nav.push(<CreateCompany />, { name: 'CreateCompany' });
      }}
      list={RECORD_LISTS.companies}
      emptyText="Organization  List is Empty"
      row={companyRow}
      search={COMPANY_SEARCH}
      open={(id) => nav.push(<EditCompany id={id} />, { name: 'EditCompany' })}
    />
  );
}
