// The companies, customers and products screens, loaded on demand: the shell, the drawer, the
// dashboard and the clip-art sheet open them by these names without pulling their code into
// the first screen's bundle.
import { lazyScreen } from '../platform/navigation';

export const Company = lazyScreen(() => import('./backend/company/company'), 'Company');
export const CreateCompany = lazyScreen(() => import('./backend/company/company_new'), 'CreateCompany');
export const EditCompany = lazyScreen(() => import('./backend/company/company_edit'), 'EditCompany');
export const CompanyCamera = lazyScreen(() => import('./backend/company/company_camera'), 'CompanyCamera');

export const Contacts = lazyScreen(() => import('./backend/contact/contacts'), 'Contacts');
export const CreateContact = lazyScreen(() => import('./backend/contact/contacts_new'), 'CreateContact');
export const EditContact = lazyScreen(() => import('./backend/contact/contacts_edit'), 'EditContact');
export const ContactCamera = lazyScreen(() => import('./backend/contact/contact_camera'), 'ContactCamera');

export const Products = lazyScreen(() => import('./backend/product/products'), 'Products');
export const ProductsDashboard = lazyScreen(() => import('./backend/product/products_dashboard'), 'ProductsDashboard');
export const CreateProduct = lazyScreen(() => import('./backend/product/products_new'), 'CreateProduct');
export const EditProduct = lazyScreen(() => import('./backend/product/products_edit'), 'EditProduct');
export const ProductCamera = lazyScreen(() => import('./backend/product/product_camera'), 'ProductCamera');

// The detail screens of a saved document and its PDF preview, in the one frame and the one preview.
export const InvoiceDetails = lazyScreen<{ id: number }, 'InvoiceDetails'>(() => import('./backend/document/DocumentDetails'), 'InvoiceDetails');
export const InvoiceDetails1 = lazyScreen<{ id: number }, 'InvoiceDetails1'>(() => import('./backend/document/DocumentDetails'), 'InvoiceDetails1');
export const InvoiceDetails2 = lazyScreen<{ id: number }, 'InvoiceDetails2'>(() => import('./backend/document/DocumentDetails'), 'InvoiceDetails2');
export const InvoiceDetails3 = lazyScreen<{ id: number }, 'InvoiceDetails3'>(() => import('./backend/document/DocumentDetails'), 'InvoiceDetails3');
export const EstimateDetails = lazyScreen<{ id: number }, 'EstimateDetails'>(() => import('./backend/document/DocumentDetails'), 'EstimateDetails');
export const InvoicePDFview = lazyScreen<{ id: number }, 'InvoicePDFview'>(() => import('./backend/document/PdfPreview'), 'InvoicePDFview');
export const InvoicePDFview1 = lazyScreen<{ id: number }, 'InvoicePDFview1'>(() => import('./backend/document/PdfPreview'), 'InvoicePDFview1');
export const InvoicePDFview2 = lazyScreen<{ id: number }, 'InvoicePDFview2'>(() => import('./backend/document/PdfPreview'), 'InvoicePDFview2');
export const InvoicePDFview3 = lazyScreen<{ id: number }, 'InvoicePDFview3'>(() => import('./backend/document/PdfPreview'), 'InvoicePDFview3');
export const EstimatePDFview = lazyScreen<{ id: number }, 'EstimatePDFview'>(() => import('./backend/document/PdfPreview'), 'EstimatePDFview');

export const Invoices = lazyScreen(() => import('./backend/documentListScreens'), 'Invoices');
export const InvoiceList = lazyScreen(() => import('./backend/documentListScreens'), 'InvoiceList');
export const InvoiceDrafts = lazyScreen(() => import('./backend/documentListScreens'), 'InvoiceDrafts');
export const EstimateList = lazyScreen(() => import('./backend/documentListScreens'), 'EstimateList');
export const EstimateDrafts = lazyScreen(() => import('./backend/documentListScreens'), 'EstimateDrafts');
export const BillReports = lazyScreen(() => import('./backend/reports/BillReports'), 'BillReports');
export const InvoiceNew = lazyScreen(() => import('./backend/invoice/invoice_new'), 'InvoiceNew');
export const EstimateNew = lazyScreen(() => import('./backend/estimate/estimates_new'), 'EstimateNew');
export const EstimateEdit = lazyScreen<{ id: number }, 'EstimateEdit'>(() => import('./backend/estimate/estimates_edit'), 'EstimateEdit');
export const InvoicePaid = lazyScreen<{ id: number }, 'InvoicePaid'>(() => import('./backend/invoice/invoice_paid'), 'InvoicePaid');
export const InvoiceEdit = lazyScreen<{ id: number }, 'InvoiceEdit'>(() => import('./backend/invoice/invoice_edit'), 'InvoiceEdit');
export const Camera = lazyScreen(() => import('./backend/camera'), 'Camera');
export const SignatureCamera = lazyScreen(() => import('./backend/signature_camera'), 'SignatureCamera');

export const Profiles = lazyScreen(() => import('./backend/profile/profile'), 'Profiles');
export const PersonalInfo = lazyScreen(() => import('./backend/profile/profile_personalinfo'), 'PersonalInfo');
export const PasswordChange = lazyScreen(() => import('./backend/profile/profile_passwordchange'), 'PasswordChange');
export const ProfileSetting = lazyScreen(() => import('./backend/profile/profile_settings'), 'ProfileSetting');
export const InvoiceSetting = lazyScreen(() => import('./backend/profile/profile_settings'), 'InvoiceSetting');
export const PaymentSetting = lazyScreen(() => import('./backend/profile/profile_settings'), 'PaymentSetting');
export const TaxSetting = lazyScreen(() => import('./backend/profile/profile_settings'), 'TaxSetting');
export const PaymentTaxCreate = lazyScreen(() => import('./backend/payment/payment_tax_new'), 'PaymentTaxCreate');
export const PaymentCurrency = lazyScreen(() => import('./backend/payment/payment_currency'), 'PaymentCurrency');
export const PaymentAccounts = lazyScreen(() => import('./backend/payment/payment_accounts'), 'PaymentAccounts');
export const PaymentAccountCreate = lazyScreen<object, 'PaymentAccountCreate'>(() => import('./backend/payment/payment_form'), 'PaymentAccountCreate');
export const PaymentAccountEdit = lazyScreen<{ accountId: number }, 'PaymentAccountEdit'>(() => import('./backend/payment/payment_form'), 'PaymentAccountEdit');

// Customer mail, support tickets and notifications.
export const Messages = lazyScreen<object, 'Messages'>(() => import('./backend/messages/messages'), 'Messages');
export const MessageCreate = lazyScreen<object, 'MessageCreate'>(() => import('./backend/messages/message_create'), 'MessageCreate');
export const MessageRead = lazyScreen<{ messageId: number }, 'MessageRead'>(() => import('./backend/messages/messages'), 'MessageRead');
export const MessageReply = lazyScreen<{ messageId: number }, 'MessageReply'>(() => import('./backend/messages/messages'), 'MessageReply');
export const MessageEstimateemail = lazyScreen<{ id: number }, 'MessageEstimateemail'>(() => import('./backend/messages/message_estimate'), 'MessageEstimateemail');
export const Supports = lazyScreen<object, 'Supports'>(() => import('./backend/supports/supports'), 'Supports');
export const SupportCreate = lazyScreen<object, 'SupportCreate'>(() => import('./backend/supports/supports'), 'SupportCreate');
export const SupportRead = lazyScreen<{ supportId: number }, 'SupportRead'>(() => import('./backend/supports/supports'), 'SupportRead');
export const Notifications = lazyScreen(() => import('./backend/notifications/notifications'), 'Notifications');

// The shell, the help list and the screens before sign-in open each other by these names, so
// that none imports another; each fetches the code of the ones it opens while it is shown.
export const BottomNavController = lazyScreen(() => import('./backend/BottomNavController'), 'BottomNavController');
export const LoginScreen = lazyScreen(() => import('./frontend/LoginScreen'), 'LoginScreen');
export const Help = lazyScreen(() => import('./frontend/Help'), 'Help');
export const WelcomeScreen = lazyScreen<object, 'WelcomeScreen'>(() => import('./frontend/WelcomeScreen'), 'WelcomeScreen');
export const SignUpNew = lazyScreen<object, 'SignUpNew'>(() => import('./frontend/SignUpNew'), 'SignUpNew');
export const ForgetPassword = lazyScreen<object, 'ForgetPassword'>(() => import('./frontend/ForgetPassword'), 'ForgetPassword');
