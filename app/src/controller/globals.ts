// Values that live for the whole run, outside any screen, carrying a choice from the screen
// that makes it to a screen created later. Memory only: never stored.

export type TabIndex = 0 | 1 | 2 | 3 | 4;

let selectedTabIndex: TabIndex = 0;
let editorReturnFlag = '';
let signupStatus = '';
let companyCameraLogo: File | null = null;
let companyWorkFlag = '';
let companyEditId = 0;
let companyBackTarget = '';

export const globals = {
  /** The tab the next shell starts on: 0 Dashboard, 1 Products, 2 Invoice, 3 Reports, 4 Profile. */
  get selectedTabIndex(): TabIndex {
    return selectedTabIndex;
  },
  set selectedTabIndex(value: number) {
    if (!Number.isInteger(value) || value < 0 || value > 4) throw new RangeError(`selectedTabIndex must be 0 to 4, got ${value}`);
    selectedTabIndex = value as TabIndex;
  },
  /** "new" once an editor or the payment screen has opened; the detail screens clear it when used. */
  get editorReturnFlag(): string {
    return editorReturnFlag;
  },
  set editorReturnFlag(value: string) {
    editorReturnFlag = value;
  },
  /** "signupSuccess" from a successful sign-up until the first company has been created. */
  get signupStatus(): string {
    return signupStatus;
  },
  set signupStatus(value: string) {
    signupStatus = value;
  },
  /** The logo picture picked on the company camera screen, or null. */
  get companyCameraLogo(): File | null {
    return companyCameraLogo;
  },
  set companyCameraLogo(value: File | null) {
    companyCameraLogo = value;
  },
  /** "new" or "edit": the company form opened last and not yet served by a company camera save. */
  get companyWorkFlag(): string {
    return companyWorkFlag;
  },
  set companyWorkFlag(value: string) {
    companyWorkFlag = value;
  },
  /** The serial of the company in the edit form, for the company camera's save. */
  get companyEditId(): number {
    return companyEditId;
  },
  set companyEditId(value: number) {
    companyEditId = value;
  },
  /** Where the company forms' back arrow leads: "company" is the company list. */
  get companyBackTarget(): string {
    return companyBackTarget;
  },
  set companyBackTarget(value: string) {
    companyBackTarget = value;
  },
};

/** Start values again (tests). */
export function resetGlobals(): void {
  selectedTabIndex = 0;
  editorReturnFlag = '';
  signupStatus = '';
  companyCameraLogo = null;
  companyWorkFlag = '';
  companyEditId = 0;
  companyBackTarget = '';
}
