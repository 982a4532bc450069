// Company records company/<email>/company/company_<n> ("Organization" on the screens), created
// and changed together with the web back end's profile company; one made or changed with no
// network is written at once and its web company made or changed once it is sent.
import { localDmy } from './dates';
import { createDoc, updateDoc, type DocData } from '../platform/store';
import { readData, WebTransportError, webRequest } from '../platform/web';
import { API } from './API';
import { collections } from './paths';
import { storedByField, storedBySerial } from './readers';
import { createRecord, companyRecord, decode, type Company } from './records';
import { lacksIdentity, landed, owner, pathId, type Owner } from './owner';
import { storeLogoFile } from './companyLogos';
import { confirmUserSerial, takeUserSerial } from './serials';
import { UserModel } from './UserModel';
import { formValuesOf, webCopyOnSending, type StoredAs } from './webCopies';
import { webInt, webTextOrNull } from './webValues';

/** The company's values as a form or sheet hands them over; texts as typed. */
export interface CompanyValues {
  organization: string;
  orgType: string;
  location: string;
  address: string;
  street1: string;
  street2: string;
  city: string;
  state: string;
  zipcode: string;
  email: string;
  phone: string;
  fax: string;
  web: string;
  isDefault: number;
  logo: string;
  country: string;
  registration: string;
}

/** An update names the record by its serial and the web company by its id. */
export interface CompanyUpdate extends CompanyValues {
  serial: number;
  webCompanyId: number;
}

/** The twelve multipart fields of the web company, in the order sent; the state stays local. */
function companyFields(v: CompanyValues): Array<[string, string]> {
  return [
    ['name', v.organization],
    ['type', v.orgType],
    ['country', v.country],
    ['address1', v.address],
    ['address2', v.street1],
    ['city', v.city],
    ['administrative_area', ''],
    ['zip', v.zipcode],
    ['email', v.email],
    ['phone', v.phone],
    ['fax', v.fax],
    ['web', v.web],
  ];
}

interface SentCompany {
  me: Owner;
  v: CompanyValues;
  today: string;
  webId: number;
  webUserId: number;
  webLogo: string | null;
}

/**
 * Creates the web company, or changes the one with `webCompanyId`; what the local record needs
 * of the answer, or null without a token, without a usable web id or when the back end refused.
 */
async function sendCompany(v: CompanyValues, webCompanyId?: number): Promise<SentCompany | null> {
  const me = owner();
  const today = localDmy();
  const token = await new UserModel().getLoggedWebToken();
  if (token === '' || (webCompanyId !== undefined && webCompanyId <= 0)) return null;
  const path = webCompanyId === undefined ? '/api/profile/company' : `/api/profile/company/update/${pathId(webCompanyId)}`;
  const res = await webRequest({ method: 'POST', path, multipartFields: companyFields(v), bearerToken: token });
  if (res.status !== 200) return null;
  const data = readData(res);
  return { me, v, today, webId: webInt(data, 'id'), webUserId: webInt(data, 'user_id'), webLogo: webTextOrNull(data, 'logo') };
}

/** The stored company fields the forms set, in their stored order; with the serial `n`, the whole new record. */
function storedCompany({ me, v, today, webId, webUserId, webLogo }: SentCompany, n?: number): DocData {
  const fields = {
    org_type: v.orgType,
    organization: v.organization,
    org_email: v.email,
    org_phone: v.phone,
    org_fax: v.fax,
    org_web: v.web,
    org_location: v.location,
    org_address: v.address,
    org_street1: v.street1,
    org_street2: v.street2,
    org_country: v.country,
    org_city: v.city,
    org_state: v.state,
    org_zipcode: v.zipcode,
    org_logo: v.logo,
    added_date: today,
    is_default: v.isDefault,
    web_companyid: webId,
    web_companyuserid: webUserId,
    web_companylogo: webLogo,
    registration_num: v.registration,
  };
  return n === undefined ? fields : createRecord(companyRecord, { id: n, user_id: me.uid, user_email: me.email, ...fields });
}

/** The stored field of each of the form's values. */
const STORED_AS: StoredAs<CompanyValues, Company> = {
  organization: 'organization',
  orgType: 'org_type',
  location: 'org_location',
  address: 'org_address',
  street1: 'org_street1',
  street2: 'org_street2',
  city: 'org_city',
  state: 'org_state',
  zipcode: 'org_zipcode',
  email: 'org_email',
  phone: 'org_phone',
  fax: 'org_fax',
  web: 'org_web',
  isDefault: 'is_default',
  logo: 'org_logo',
  country: 'org_country',
  registration: 'registration_num',
};

/** The web back end's fields of a company kept on the record. */
const webFieldsOf = (sent: SentCompany): DocData => ({ web_companyid: sent.webId, web_companyuserid: sent.webUserId, web_companylogo: sent.webLogo });

const webCompany = webCopyOnSending({
  records: 'companies',
  steps: { make: 'web-company', change: 'web-company-change' },
  webId: (c) => c.web_companyid,
  make: async (c) => {
    const sent = await sendCompany(formValuesOf(c, STORED_AS));
    if (sent) return webFieldsOf(sent);
    console.warn('[CompanyModel] web company of a company made offline refused');
    return null;
  },
  change: async (c, webId) => {
    const sent = await sendCompany(formValuesOf(c, STORED_AS), webId);
    if (sent) return webFieldsOf(sent);
    console.warn('[CompanyModel] web company of a company edited offline refused');
    return null;
  },
});

export class CompanyModel {
  /** @param capturedLogo a logo photographed for a new company, uploaded to it once it exists. */
  constructor(private readonly capturedLogo: File | null = null) {}

  async getCompanySerial(): Promise<number> {
    return takeUserSerial('total_company');
  }

  async updateCompanySerial(): Promise<number> {
    return confirmUserSerial('total_company');
  }

  /** true when a company of the user already has this e-mail address (the phone only has to be given). */
  async checkCompany(email: string, phone: string): Promise<boolean> {
    const me = owner();
    if (email === '' || phone === '' || lacksIdentity(me)) return false;
    return (await storedByField(collections.companies, 'org_email', email, { ownedBy: me })).length > 0;
  }

  /** The stored fields of the company of that serial, as the edit form's fill reads them; null when there is none. */
  async readCompanyData(serial: number): Promise<DocData | null> {
    return (await storedBySerial(collections.companies, serial))?.data ?? null;
  }

  /** The company's web id by its serial; 0 when there is no such company or it holds none. */
  async getCompanyWebId(serial: number): Promise<number> {
    const found = await storedBySerial(collections.companies, serial);
    if (!found) return 0;
    const { record, unreadable } = decode(companyRecord, found.data);
    return unreadable.includes('web_companyid') ? 0 : record.web_companyid;
  }

  /** Creates the web company, then the local record; the new serial as text, or "". */
  async saveCompany(company: CompanyValues): Promise<string> {
    let sent: SentCompany | null;
    try {
      sent = await sendCompany(company);
    } catch (e) {
      if (e instanceof WebTransportError && e.noNetwork && !this.capturedLogo) return this.saveCompanyOffline(company);
      throw e;
    }
    if (!sent) return '';
    if (this.capturedLogo) await new API().UploadCompanyImage(sent.webId, this.capturedLogo);
    const logo = await this.ownCopyOfCapturedLogo(company.logo);
    const n = await this.getCompanySerial();
    if (n < 1) return '';
    const record = storedCompany({ ...sent, v: { ...company, logo } }, n);
    const written = await landed(createDoc(collections.companies.doc(sent.me.email, n).path, record), 'the company record could not be written');
    return written ? String(n) : '';
  }

  /** No network: the record is kept and shown at once, with no web company until it is sent. */
  private async saveCompanyOffline(company: CompanyValues): Promise<string> {
    if ((await new UserModel().getLoggedWebToken()) === '') return '';
    const me = owner();
    const n = await this.getCompanySerial();
    if (n < 1) return '';
    const record = storedCompany({ me, v: company, today: localDmy(), webId: 0, webUserId: 0, webLogo: null }, n);
    const written = await landed(createDoc(collections.companies.doc(me.email, n).path, record), 'the company record could not be written');
    return written && (await webCompany.made(n)) ? String(n) : '';
  }

  /**
   * The logo name the new record keeps: a captured logo no clip-art pick replaced is stored in
   * the user's own storage and named there, so that it shows wherever the company does.
   */
  private async ownCopyOfCapturedLogo(picked: string): Promise<string> {
    if (!this.capturedLogo || picked !== '') return picked;
    try {
      return await storeLogoFile(this.capturedLogo);
    } catch (e) {
      console.warn('[billora] the captured logo could not be stored', e instanceof Error ? e.message : '');
      return picked;
    }
  }

  /** Changes the web company, then the local record; "success" or "failed". */
  async updateCompany(company: CompanyUpdate): Promise<string> {
    const { serial, webCompanyId, ...values } = company;
    // no web company yet: one made offline and still to be sent takes the edit when it is made
    if (webCompanyId <= 0) return this.updateCompanyOffline(serial, values);
    let sent: SentCompany | null;
    try {
      sent = await sendCompany(values, webCompanyId);
    } catch (e) {
      if (e instanceof WebTransportError && e.noNetwork) return this.updateCompanyOffline(serial, values);
      throw e;
    }
    if (!sent) return 'failed';
    if (serial <= 0) return 'failed';
    const changed = await landed(updateDoc(collections.companies.doc(sent.me.email, serial).path, storedCompany(sent)), 'the company record could not be changed');
    return changed ? 'success' : 'failed';
  }

  /** No network: the record is changed and shown at once (its web fields as they are), its web company once it is sent; "failed" where it has none to change. */
  private async updateCompanyOffline(serial: number, values: CompanyValues): Promise<string> {
    if ((await new UserModel().getLoggedWebToken()) === '' || serial <= 0) return 'failed';
    const me = owner();
    const path = collections.companies.doc(me.email, serial).path;
    const kept = await webCompany.changed(serial, async (c) => {
      const record = storedCompany({ me, v: values, today: localDmy(), webId: c.web_companyid, webUserId: c.web_companyuserid, webLogo: c.web_companylogo });
      if (!(await landed(updateDoc(path, record), 'the company record could not be changed'))) throw new Error('not changed');
    }).catch(() => false);
    return kept === true ? 'success' : 'failed';
  }
}
