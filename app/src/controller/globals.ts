// Values that live for the whole run, outside any screen, carrying a choice from the screen
// that makes it to a screen created later (a screen's own inputs are its arguments in
// view/screens.ts). Memory only: never stored. Each value is typed by its cases; who writes
// and who reads it:
//
// | value              | written by                                        | read by                                   |
// | ------------------ | ------------------------------------------------- | ----------------------------------------- |
// | selectedTabIndex   | sign-up, the drawer, the dashboard, the editors'  | the next shell (BottomNavController)      |
// |                    | back and delete, the lists' delete, the composer  |                                           |
// | editorReturnFlag   | the editors and the payment screen as they open   | the detail screens' back arrow (clears)   |
// | signupStatus       | sign-up; the first company save clears it         | the company create form's save            |
// | companyCameraLogo  | the capture screen, the clip-art sheet, Company   | the company forms and the create save     |
// | companyWorkFlag    | the company forms as they open the camera         | the capture screen's company save (clears)|
// | companyEditId      | the company edit form as it opens the camera      | the capture screen's company save (clears)|
// | companyBackTarget  | the company forms as they open                    | the company forms' back arrow             |

export type TabIndex = 0 | 1 | 2 | 3 | 4;
/** "new": an editor or the payment screen opened, so the detail screen's back opens the shell. */
export type EditorReturn = '' | 'new';
/** "signupSuccess": signed up and no company created yet. */
export type SignupStatus = '' | 'signupSuccess';
/** The company form that opened the camera last and is not yet served by its save. */
export type CompanyWork = '' | 'new' | 'edit';
/** "company": the company forms were reached from the company list. */
export type CompanyBack = '' | 'company';

let selectedTabIndex: TabIndex = 0;
let editorReturnFlag: EditorReturn = '';
let signupStatus: SignupStatus = '';
let companyCameraLogo: File | null = null;
let companyWorkFlag: CompanyWork = '';
let companyEditId = 0;
let companyBackTarget: CompanyBack = '';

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
  get editorReturnFlag(): EditorReturn {
    return editorReturnFlag;
  },
  set editorReturnFlag(value: EditorReturn) {
    editorReturnFlag = value;
  },
  /** "signupSuccess" from a successful sign-up until the first company has been created. */
  get signupStatus(): SignupStatus {
    return signupStatus;
  },
  set signupStatus(value: SignupStatus) {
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
  get companyWorkFlag(): CompanyWork {
    return companyWorkFlag;
  },
  set companyWorkFlag(value: CompanyWork) {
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
  get companyBackTarget(): CompanyBack {
    return companyBackTarget;
  },
  set companyBackTarget(value: CompanyBack) {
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
