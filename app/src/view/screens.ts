// The companies, customers and products screens, loaded on demand: the shell, the drawer, the
// dashboard and the clip-art sheet open them by these names without pulling their code into
// the first screen's bundle.
import { lazyScreen } from '../platform/navigation';
import type { DesignName } from '../../../shared/designNames';

// screens that start something new when opened: a later start does not open them again
const NEW = { kept: false };

/**
 * The arrow function matters: `import()` starts loading as soon as it is evaluated, so wrapping it
 * leaves the moment of loading to `lazyScreen`. The string names the component the module exports,
 * so it has to change along with that export.
 */
export const Company = lazyScreen(() => import('./signedIn/company/Company'), 'Company');
/**
 * The create screens in this registry carry `NEW`, while the edit screens leave the third argument
 * out and keep the default of `lazyScreen`.
 */
export const CreateCompany = lazyScreen(() => import('./signedIn/company/CreateCompany'), 'CreateCompany', NEW);
export const EditCompany = lazyScreen(() => import('./signedIn/company/EditCompany'), 'EditCompany');
/**
 * Each camera screen here is marked `NEW`: this one, those for contacts and products, and the
 * general and signature ones further down.
 */
export const CompanyCamera = lazyScreen(() => import('./signedIn/company/CompanyCamera'), 'CompanyCamera', NEW);

/**
 * The drawer pushes this under the stack name 'Contacts', written out again in its route table, so
 * a rename here has to be made there too.
 */
export const Contacts = lazyScreen(() => import('./signedIn/contact/Contacts'), 'Contacts');
export const CreateContact = lazyScreen(() => import('./signedIn/contact/CreateContact'), 'CreateContact', NEW);
export const EditContact = lazyScreen(() => import('./signedIn/contact/EditContact'), 'EditContact');
export const ContactCamera = lazyScreen(() => import('./signedIn/contact/ContactCamera'), 'ContactCamera', NEW);

/**
 * Not the same screen as `ProductsDashboard` below: the drawer's 'product' key pushes this one,
 * while the shell's Products tab shows the other.
 */
export const Products = lazyScreen(() => import('./signedIn/product/Products'), 'Products');
export const ProductsDashboard = lazyScreen(() => import('./signedIn/product/ProductsDashboard'), 'ProductsDashboard');
export const CreateProduct = lazyScreen(() => import('./signedIn/product/CreateProduct'), 'CreateProduct', NEW);
export const EditProduct = lazyScreen(() => import('./signedIn/product/EditProduct'), 'EditProduct');
export const ProductCamera = lazyScreen(() => import('./signedIn/product/ProductCamera'), 'ProductCamera', NEW);

// The detail screens of a saved document and its PDF preview, in the one frame and the one preview.
export const InvoiceDetails = lazyScreen<{ id: number }, 'InvoiceDetails'>(() => import('./signedIn/document/DocumentDetails'), 'InvoiceDetails');
/**
 * The details names share one module, so loading it for one of them brings the code of all; only
 * the string tells them apart. The first type argument gives the props, here the id of the
 * document to show.
 */
export const InvoiceDetails1 = lazyScreen<{ id: number }, 'InvoiceDetails1'>(() => import('./signedIn/document/DocumentDetails'), 'InvoiceDetails1');
export const InvoiceDetails2 = lazyScreen<{ id: number }, 'InvoiceDetails2'>(() => import('./signedIn/document/DocumentDetails'), 'InvoiceDetails2');
export const InvoiceDetails3 = lazyScreen<{ id: number }, 'InvoiceDetails3'>(() => import('./signedIn/document/DocumentDetails'), 'InvoiceDetails3');
export const EstimateDetails = lazyScreen<{ id: number }, 'EstimateDetails'>(() => import('./signedIn/document/DocumentDetails'), 'EstimateDetails');
/**
 * The previews mirror the details names one for one, plain, 1, 2, 3 and estimate, so a layout
 * added to one set needs its partner in the other.
 */
export const InvoicePDFview = lazyScreen<{ id: number }, 'InvoicePDFview'>(() => import('./signedIn/document/PdfPreview'), 'InvoicePDFview');
export const InvoicePDFview1 = lazyScreen<{ id: number }, 'InvoicePDFview1'>(() => import('./signedIn/document/PdfPreview'), 'InvoicePDFview1');
export const InvoicePDFview2 = lazyScreen<{ id: number }, 'InvoicePDFview2'>(() => import('./signedIn/document/PdfPreview'), 'InvoicePDFview2');
export const InvoicePDFview3 = lazyScreen<{ id: number }, 'InvoicePDFview3'>(() => import('./signedIn/document/PdfPreview'), 'InvoicePDFview3');
export const EstimatePDFview = lazyScreen<{ id: number }, 'EstimatePDFview'>(() => import('./signedIn/document/PdfPreview'), 'EstimatePDFview');
/** A credit note, and its PDF, in the layout of the invoice it credits. */
export const CreditNoteDetails = lazyScreen<{ id: number; layout?: DesignName }, 'CreditNoteDetails'>(() => import('./signedIn/document/DocumentDetails'), 'CreditNoteDetails');
/**
 * `layout` is optional here as on the details screen, so either opens with an id alone; a caller
 * that has chosen a layout passes it to each of them.
 */
export const CreditNotePDFview = lazyScreen<{ id: number; layout?: DesignName }, 'CreditNotePDFview'>(() => import('./signedIn/document/PdfPreview'), 'CreditNotePDFview');

/** The changes made offline the server refused for good, kept on the device. */
export const RefusedChanges = lazyScreen(() => import('./signedIn/offline/RefusedChanges'), 'RefusedChanges');

/**
 * The invoice and estimate lists and their drafts come from one module, so the first of them
 * opened brings the code of the others. `BillReports` has a module of its own.
 */
export const Invoices = lazyScreen(() => import('./signedIn/documentListScreens'), 'Invoices');
export const InvoiceList = lazyScreen(() => import('./signedIn/documentListScreens'), 'InvoiceList');
export const InvoiceDrafts = lazyScreen(() => import('./signedIn/documentListScreens'), 'InvoiceDrafts');
/**
 * The drawer reaches this through 'estimateslist', which also writes tab 2 as the start of the
 * next shell; the key 'estimates' opens a shell instead.
 */
export const EstimateList = lazyScreen(() => import('./signedIn/documentListScreens'), 'EstimateList');
export const EstimateDrafts = lazyScreen(() => import('./signedIn/documentListScreens'), 'EstimateDrafts');
export const BillReports = lazyScreen(() => import('./signedIn/report/BillReports'), 'BillReports');
/**
 * Starting a document and editing one are separate modules: the new screens take no id and are
 * marked `NEW`, the edit screens need the id of a saved document.
 */
export const InvoiceNew = lazyScreen(() => import('./signedIn/invoice/InvoiceNew'), 'InvoiceNew', NEW);
export const EstimateNew = lazyScreen(() => import('./signedIn/estimate/EstimateNew'), 'EstimateNew', NEW);
export const EstimateEdit = lazyScreen<{ id: number }, 'EstimateEdit'>(() => import('./signedIn/estimate/EstimateEdit'), 'EstimateEdit');
/**
 * Takes an id as the edit screens do, yet is marked `NEW`: the id alone would be enough to open it
 * again, but a later start must not bring it back.
 */
export const InvoicePaid = lazyScreen<{ id: number }, 'InvoicePaid'>(() => import('./signedIn/invoice/InvoicePaid'), 'InvoicePaid', NEW);
export const InvoiceEdit = lazyScreen<{ id: number }, 'InvoiceEdit'>(() => import('./signedIn/invoice/InvoiceEdit'), 'InvoiceEdit');
/** The series repeating the invoice of that serial. */
export const InvoiceSeries = lazyScreen<{ id: number }, 'InvoiceSeries'>(() => import('./signedIn/series/InvoiceSeries'), 'InvoiceSeries');
export const Camera = lazyScreen(() => import('./signedIn/Camera'), 'Camera', NEW);
export const SignatureCamera = lazyScreen(() => import('./signedIn/SignatureCamera'), 'SignatureCamera', NEW);

export const Profiles = lazyScreen(() => import('./signedIn/profile/Profiles'), 'Profiles');
export const PersonalInfo = lazyScreen(() => import('./signedIn/profile/PersonalInfo'), 'PersonalInfo');
export const PasswordChange = lazyScreen(() => import('./signedIn/profile/PasswordChange'), 'PasswordChange');
/**
 * The profile, invoice, payment and tax settings are four exports of one module. The drawer opens
 * two of them directly, `ProfileSetting` and `PaymentSetting`.
 */
export const ProfileSetting = lazyScreen(() => import('./signedIn/profile/SettingsScreen'), 'ProfileSetting');
export const InvoiceSetting = lazyScreen(() => import('./signedIn/profile/SettingsScreen'), 'InvoiceSetting');
export const PaymentSetting = lazyScreen(() => import('./signedIn/profile/SettingsScreen'), 'PaymentSetting');
export const TaxSetting = lazyScreen(() => import('./signedIn/profile/SettingsScreen'), 'TaxSetting');
/**
 * An id alone would not say whether a company or a customer is meant, so `party` has to come with
 * it.
 */
export const TaxIdentity = lazyScreen<{ party: 'company' | 'customer'; id: number }, 'TaxIdentity'>(() => import('./signedIn/taxIdentity/TaxIdentity'), 'TaxIdentity');
export const TaxRates = lazyScreen(() => import('./signedIn/profile/TaxRates'), 'TaxRates');
export const PaymentTaxCreate = lazyScreen(() => import('./signedIn/payment/PaymentTaxCreate'), 'PaymentTaxCreate', NEW);
export const PaymentCurrency = lazyScreen(() => import('./signedIn/payment/PaymentCurrency'), 'PaymentCurrency');
export const PaymentAccounts = lazyScreen(() => import('./signedIn/payment/PaymentAccounts'), 'PaymentAccounts');
/**
 * One form module serves creating and editing. Creating is marked `NEW` and needs no props;
 * `object` is written out because TypeScript does not infer the first type argument once the
 * second is given.
 */
export const PaymentAccountCreate = lazyScreen<object, 'PaymentAccountCreate'>(() => import('./signedIn/payment/PaymentAccountForm'), 'PaymentAccountCreate', NEW);
/**
 * Needs the account to edit, under the name `accountId` rather than the `id` the document screens
 * use.
 */
export const PaymentAccountEdit = lazyScreen<{ accountId: number }, 'PaymentAccountEdit'>(() => import('./signedIn/payment/PaymentAccountForm'), 'PaymentAccountEdit');

// Customer mail, support tickets and notifications.
export const Messages = lazyScreen<object, 'Messages'>(() => import('./signedIn/message/Messages'), 'Messages');
export const MessageCreate = lazyScreen<object, 'MessageCreate'>(() => import('./signedIn/message/MessageCreate'), 'MessageCreate', NEW);
/**
 * Reading and replying live in the same module as the message list, so they need no further
 * download once the list is loaded; only writing a new message has a module of its own.
 */
export const MessageRead = lazyScreen<{ messageId: number }, 'MessageRead'>(() => import('./signedIn/message/Messages'), 'MessageRead');
/**
 * Both this and `MessageRead` need a `messageId`, but only the reply begins something, hence `NEW`
 * here and not there.
 */
export const MessageReply = lazyScreen<{ messageId: number }, 'MessageReply'>(() => import('./signedIn/message/Messages'), 'MessageReply', NEW);
export const MessageEstimateemail = lazyScreen<{ id: number }, 'MessageEstimateemail'>(() => import('./signedIn/message/MessageEstimateemail'), 'MessageEstimateemail');
/**
 * The drawer keys 'supports' and 'settings' both push this screen under this one name.
 */
export const Supports = lazyScreen<object, 'Supports'>(() => import('./signedIn/support/Supports'), 'Supports');
export const SupportCreate = lazyScreen<object, 'SupportCreate'>(() => import('./signedIn/support/Supports'), 'SupportCreate', NEW);
export const SupportRead = lazyScreen<{ supportId: number }, 'SupportRead'>(() => import('./signedIn/support/Supports'), 'SupportRead');
export const Notifications = lazyScreen(() => import('./signedIn/notification/Notifications'), 'Notifications');

// The shell, the help list and the screens before sign-in open each other by these names, so
// that none imports another; each fetches the code of the ones it opens while it is shown.
export const BottomNavController = lazyScreen(() => import('./signedIn/BottomNavController'), 'BottomNavController');
/**
 * Sign-out leaves this as the only screen on the stack, so it has to work with nothing beneath it
 * and with the preferences already cleared.
 */
export const LoginScreen = lazyScreen(() => import('./signedOut/LoginScreen'), 'LoginScreen');
export const Help = lazyScreen(() => import('./signedOut/Help'), 'Help');
export const WelcomeScreen = lazyScreen<object, 'WelcomeScreen'>(() => import('./signedOut/WelcomeScreen'), 'WelcomeScreen');
export const SignUpNew = lazyScreen<object, 'SignUpNew'>(() => import('./signedOut/SignUpNew'), 'SignUpNew');
export const ForgetPassword = lazyScreen<object, 'ForgetPassword'>(() => import('./signedOut/ForgetPassword'), 'ForgetPassword');
