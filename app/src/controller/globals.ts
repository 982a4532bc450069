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
// | pendingCompanyForm | the company forms as they open; the company       | the document editors' company sheets, as  |
// |                    | capture screen's save clears it                   | they open the capture screen (argument)   |
//
// Why none is an argument: the screen that reads it is opened by another than the writer, or
// much later: the shell by a list's back arrow after the dashboard chose its tab; a detail
// screen after the editor's save, or from a list while an editor left the flag; the create
// form's save long after a skipped sign-up step; a logo picked on the capture screen shows on
// the form beneath it. The company forms hand the capture screen their own form as its
// argument; the document editors hand it the form left pending, since a company form opened
// earlier and left without a capture save still decides where that save leads.

export type TabIndex = 0 | 1 | 2 | 3 | 4;
/** "new": an editor or the payment screen opened, so the detail screen's back opens the shell. */
export type EditorReturn = '' | 'new';
/** "signupSuccess": signed up and no company created yet. */
export type SignupStatus = '' | 'signupSuccess';
/** A company form that a company logo capture leads back to: none, the create form, or the
 *  edit form of the company with that serial. */
export type CompanyFormReturn = { form: 'none' } | { form: 'new' } | { form: 'edit'; serial: number };
export const NO_COMPANY_FORM: CompanyFormReturn = { form: 'none' };

let selectedTabIndex: TabIndex = 0;
let editorReturnFlag: EditorReturn = '';
let signupStatus: SignupStatus = '';
let companyCameraLogo: File | null = null;
let pendingCompanyForm: CompanyFormReturn = NO_COMPANY_FORM;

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
  /** The company form opened last and not yet served by a company capture save. */
  get pendingCompanyForm(): CompanyFormReturn {
    return pendingCompanyForm;
  },
  set pendingCompanyForm(value: CompanyFormReturn) {
    pendingCompanyForm = value;
  },
};

/** Start values again (tests). */
export function resetGlobals(): void {
  selectedTabIndex = 0;
  editorReturnFlag = '';
  signupStatus = '';
  companyCameraLogo = null;
  pendingCompanyForm = NO_COMPANY_FORM;
}
