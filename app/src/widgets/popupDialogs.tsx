// The field help dialogs (one per kind of form field) and the version dialog. Every field help
// is one dialog drawn from the table below; only texts and a few layout numbers differ.
import { FONT, INK, PLATFORM_FONT } from '../const/theme';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { Colors } from '../const/theme';
import { openDialog, type OverlayHandle } from '../platform/overlays';
import { assetUrl } from '../platform/pictures';
import type { Row } from '../model/readers';
import type { Version } from '../model/records';
import { useUnits } from '../platform/units';

/**
 * One row of the help table. The three texts are required; the other fields are layout exceptions,
 * and an absent one falls back to its default where the dialog reads it. The numeric defaults are
 * applied with ??, so an explicit 0 is kept, not replaced. popupDilog_email, for example, sets
 * sidePadding 5 and nothing else, so it is drawn 200 units high with text of size 14.
 */
export interface FieldHelp {
  title: string;
  explanation: string;
  /** Begins "Example: ". */
  example: string;
  /** Content height in design units (default 200). */
  height?: number;
  /** Body text size (default 14). */
  textSize?: number;
  /** Space at the left and right of the content in px (default 10). */
  sidePadding?: number;
  /** Explanation and example stand centred as blocks, their lines aligned to the start. */
  centred?: boolean;
  /** The "Ok" button keeps 150 x 35 px whatever the device. */
  fixedButton?: boolean;
  /** The title's lines align to the start (the block stays centred). */
  titleStart?: boolean;
}

/**
 * Used for the title and both paragraphs of a field help; VersionDialog passes PLATFORM_FONT to
 * the same title component instead.
 */
const POPPINS = FONT;
/** The platform's own font (the version dialog does not use the app's font). */

const TABLE = {
  popupDilog_email: {
    title: "What is an Email?",
    explanation: "Email is your active and valid email address. We will use it to communicate you. If your email address is not valid then you will miss all important forwarding email address.",
    example: "Example: orvin.tavrel@example.com", sidePadding: 5,
  },
  popupDilog_fullname: {
    title: "What is a full name?",
    explanation: "Full name is the user identity according to any valid document like NID, passport, driving license etc. You should use your valid official name followed by first name and last name.",
    example: "Example: Orvin Tavrel", titleStart: true,
  },
  popupDilog_firstname: {
    title: "What is a First name?",
    explanation: "First name is the first word of your name. Your name should be authentic and according to valid ID document.",
    example: "Example: Orvin (The first word of your name)", centred: true,
  },
  popupDilog_lastname: {
    title: "What is a Last name?",
    explanation: "The last word(s) of your name is your last name. Your name should be authentic and according to valid ID",
    example: "Example: let us consider your name has two words like “Orvin Tavrel” then “Tavrel” is your last name. Let us consider your name has three words like “Edrun Corvel Brask” then the last words “Corvel Brask” will be your last name.", height: 250, centred: true, fixedButton: true,
  },
  popupDilog_phonenumber: {
    title: "What is a contact number?",
    explanation: "Contact Number is your phone number. We sometimes contact our users for various reason. It will be crossmatch if you need account critical recovery. Always provide active phone number. ",
    example: "Example: +88 01711 000000",
  },
  popupDilog_address: {
    title: "What is an Address?",
    explanation: "Address is your present location. It is important for some cases like shipping, delivery, sending etc. Keep your shipping address up-to date always. ",
    example: "Example: House# , Road# , Area: , PS: , PO: , City: Dhaka ,  State: Dhaka -  Zip-Code 1000:,  Country: Bangladesh.", height: 210,
  },
  popupDilog_country: {
    title: "What is a country?",
    explanation: "Country is the name of your nation. It should be same as your national identity.",
    example: "Example: Bangladesh", height: 210,
  },
  popupDilog_state: {
    title: "What is a State/Division?",
    explanation: "Division/State is your location where your city exists. It should be similar as your address or location.",
    example: "Example: Dhaka", height: 210,
  },
  popupDilog_city: {
    title: "What is a city?",
    explanation: "City is your accurate location that belongs to country and state. It should be similar as your address or location.",
    example: "Example: Dhaka", height: 210,
  },
  popupDilog_zipcode: {
    title: "What is a zip code?",
    explanation: "Zip code is your postal code. It is sometime necessary for shipping and delivery to tress you through zip code. It is also helpful in GEO location policy. Get your area zip code from online. ",
    example: "Example: 1000 (Dhaka GPO zip code)", height: 210,
  },
  popupDilog_companyname: {
    title: "What is a company name?",
    explanation: "Company name is your registered and authentic corporation name. This is important to have at least one company for invoicing. Always provide authentic name of your company.",
    example: "Example: ZELTOR TECHNOLOGY LTD.",
  },
  popupDilog_companyregistrationnumber: {
    title: "What is a registration number?",
    explanation: "Company registration number is your company listing number in the government registration department. You should have a valid license with registration number. ",
    example: "Example: ABC12342023 ", textSize: 12,
  },
  popupDilog_companyaddress: {
    title: "What is a company Address?",
    explanation: "Company address is your business location address. It is mandatory for shipping and returns (if any). You must provide the actual shipping address here. ",
    example: "Example: Suite:01, Level: 01, New Gulsan road, Gulshan-1, Dhaka-1000, Bangladesh",
  },
  popupDilog_companyaddressline01: {
    title: "What is street 01?",
    explanation: "Street 01 is a part of your total address. You should enlist your street number and name here.",
    example: "Example: Gulshan Avenue, Road: 01",
  },
  popupDilog_companyaddressline02: {
    title: "What is street 02?",
    explanation: "Street 02 is a part of your total address. You should enlist your street number and name here if need.",
    example: "Example: Gulshan Avenue, Road: 01",
  },
  popupDilog_companylocation: {
    title: "What is a business location?",
    explanation: "Business location is your company location. We will use GEO-Location for our future version. It will help the system to trace you on MAP.",
    example: "Example: Dhaka, Bangladesh",
  },
  popupDilog_wensite: {
    title: "What is a website?",
    explanation: "Website is your company online identity or version. It is better to keep one website active so that people can view and communicate with company for necessary supports.",
    example: "Example: www.example.com",
  },
  popupDilog_faxnumber: {
    title: "What is a FAX number?",
    explanation: "FAX number is the official FAX (phone) number where you can send your office documents for printing. We sometimes need FAX communication. ",
    example: "Example: +88 – 02 - 9000000",
  },
  popupDilog_Billingaddress: {
    title: "What is billing address?",
    explanation: "Billing address is the present address of the client. It will be used to ship the product after order. Billing address has two lines. Line 1 is mandatory and line 2 is optional. User will use according to need.",
    example: "Example: Line 1: House 1, Avenue 2, Near KPC, \nLine 2: New York City, USA  ", textSize: 12,
  },
  popupDilog_addanote: {
    title: "What is a note?",
    explanation: "Note is basically a short description on customer. You can add some note to identify your customer properly.",
    example: "Example: Orvin is one of our good customer.",
  },
  popupDilog_productname: {
    title: "What is a product name?",
    explanation: "Product name is yours selling goods specific name. You should keep you product name identical and unique. ",
    example: "Example: Burger",
  },
  popupDilog_producttitle: {
    title: "What is a product title?",
    explanation: "Product title is a short description of the product. It is better to keep the title shorter. It should not contain more than 50 characters. ",
    example: "Example: American Burger",
  },
  popupDilog_productdescription: {
    title: "What is a product description?",
    explanation: "Product description is the full details of your product. Is should contain each description that necessary. People give review based on this.",
    example: "Example: American burger is the world famous burger available around you. Etc.",
  },
  popupDilog_productrate: {
    title: "What is a product rate?",
    explanation: "Product rate is the selling price of the product. It should be numeric number. We consider two decimal place number for rate.",
    example: "Example: 100.00",
  },
  popupDilog_productunit: {
    title: "What is a product Unit?",
    explanation: "Product unit is a quantity that you want to sell in each single order. It should be basically a number. And can be 1,2,3,4,5, etc.",
    example: "Example: 1 (Sell quantity per order)",
  },
  popupDilog_productTax: {
    title: "What is a Tax?",
    explanation: "Tax is the amount charged by the regulator or government. Government charge sell Tax on product to collect it from the buyer.",
    example: "Example: 5% Tax on sell amount.",
  },
  popupDilog_productFinalrate: {
    title: "What is a final rate?",
    explanation: "Final rate is the selling price of the product. The regulator Tax is added with that.",
    example: "Example: Consider a product cost is $100 and Tax is 5% ($5) then the final sell amount will be $105.",
  },
  popupDilog_productdiscount: {
    title: "What is a discount?",
    explanation: "Discount is price favor for clients. It is a percentage of total selling rate. We consider two decimal place number for rate.",
    example: "Example: 2 %",
  },
  popupDilog_productStock: {
    title: "What is a Stock?",
    explanation: "Stock is the number of quantity available for sell. ",
    example: "Example: 10 (represents the company has 10 unit of product for sell)",
  },
  popupDilog_productQRCode: {
    title: "What is a QR Code?",
    explanation: "QR Code is a numeric number to identify a product using scanner. That number is basically converted to a pattern image for use.",
    example: "Example: 123456 (with a QR image)",
  },
  popupDilog_paidamount: {
    title: "What is a deposit?",
    explanation: "Deposit is the paid amount on total due. It can be 100% or any figure generated by the invoice buy.",
    example: "Example: If due amount is $100 then buyer may pay $1 to $100 as deposit.",
  },
  popupDilog_shippingCost: {
    title: "What is a shipping cost?",
    explanation: "Shipping cost is the fee that is required to make the product shipment to the customer. It will be added on the total amount.",
    example: "Example: $100 as shipping cost.  ",
  },
  popupDilog_delaylatefee: {
    title: "What is a late fee?",
    explanation: "Late fee is the amount that is charged excess with the actual amount. If the buyer make payment with a delay then the company may charge late fee for that. ",
    example: "Example: $105 ($5 is late fee if payer make a delay)",
  },
  popupDilog_Bankaccountname: {
    title: "What is an Account Name?",
    explanation: "Account name is the account holder name of the Card or Bank. It should be same as your bank information.",
    example: "Example: Orvin Tavrel", textSize: 12,
  },
  popupDilog_Bankaccountnumber: {
    title: "What is an account number?",
    explanation: "Account number is your bank or card number that is supplied by your designated bank. It should be same as your bank information. ",
    example: "Example: 1234 5678 9012 3456", textSize: 12,
  },
  popupDilog_Bankname: {
    title: "What is a Bank Name?",
    explanation: "Bank name is your bank information name.  It should be a valid name and your bank account should be there.",
    example: "Example: Standard Chartered Bank Ltd. ", textSize: 12,
  },
  popupDilog_Bankbranchname: {
    title: "What is a Bank Branch name?",
    explanation: "Branch name is the bank branch location or name where your bank account belongs to. Branch information should be same as you bank provided.",
    example: "Example: Gulshan Branch ", textSize: 12,
  },
  popupDilog_Bankbranchaddress: {
    title: "What is a Bank Branch Address?",
    explanation: "Branch address is the location of your bank branch. You should collect it from your bank branch. It should be same as provided by your bank.",
    example: "Example: 123, Dhaka, Bangladesh ", textSize: 12,
  },
  popupDilog_Bankbranchrouting: {
    title: "What is a Branch Routing number?",
    explanation: "Branch routing number is a special code fixed by the bank. You should collect it from your bank branch. It should be same as provided by your bank.",
    example: "Example: 123456789 ", textSize: 12,
  },
  popupDilog_Bankexpirity: {
    title: "What is an Expire date?",
    explanation: "Expire date is your card expiry date given by your bank. It is given on your bank card. It should be MM/YY format.",
    example: "Example: 01/12 (MM/YY) ", textSize: 12,
  },
  popupDilog_cardCCV: {
    title: "What is a CCV Code?",
    explanation: "CCV code is your secrete bank transaction code given by your bank. It is necessary to make online transactions. ",
    example: "Example: 123 ", textSize: 12,
  },
} satisfies Record<string, FieldHelp>;

/**
 * The union of the table's literal keys. It stays that narrow because TABLE is checked with
 * satisfies: annotating it as Record<string, FieldHelp> would widen the keys to string, and a
 * misspelt opener name would then compile.
 */
export type FieldHelpName = keyof typeof TABLE;

/** Every field help, by the name of its opener. */
export const FIELD_HELP: Record<FieldHelpName, FieldHelp> = TABLE;

/** The "Ok" button of the help dialogs: 150 x 35, light blue, white label. */
function OkButton({ onPressed, fixed }: { onPressed: () => void; fixed?: boolean }) {
  // The default size passes through the unit scale and so follows the device, while fixed hands
  // over the bare 150 and 35, which sx takes as pixels. Among the table's rows popupDilog_lastname
  // is the one that asks for the fixed size.
  const u = useUnits();
  // Several entries undo Material defaults. minWidth 0 lifts the button's built-in minimum, so
  // that a scaled width is not held up on a small device; textTransform keeps "Ok" from being
  // drawn in capitals; and the hover rule repeats the light blue, because a contained button
  // otherwise changes its colour under the pointer.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 10 }}>
      <Button
        variant="contained"
        onClick={onPressed}
        sx={{
          width: fixed ? 150 : u.w(150),
          height: fixed ? 35 : u.h(35),
          minWidth: 0,
          backgroundColor: Colors.lightBlue,
          color: INK.white,
          textTransform: 'none',
          '&:hover': { backgroundColor: Colors.lightBlue },
        }}
      >
        Ok
      </Button>
    </div>
  );
}

/**
 * Title row shared by both kinds of dialog. Without a weight it is drawn at 500, and without a
 * family it inherits the surrounding font. With fixed the size is used as plain pixels, so the
 * version title stays 20 px, while a help title of 15 goes through u.sp. The flex row centres the
 * heading as a block, and start aligns the lines inside that block, so the difference shows once a
 * title wraps.
 */
function DialogTitle({ children, size, weight, family, start, fixed }: { children: ReactNode; size: number; weight?: number; family?: string; start?: boolean; fixed?: boolean }) {
  const u = useUnits();
  // The padding has no bottom part because the content box below brings its own 16 px at the top.
  // The heading's browser margin is cleared so that it does not add to these distances.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '24px 24px 0' }}>
      <h2
        style={{
          margin: 0,
          color: INK.black,
          fontFamily: family,
          fontSize: fixed ? size : u.sp(size),
          fontWeight: weight ?? 500,
          textAlign: start ? 'start' : 'center',
        }}
      >
        {children}
      </h2>
    </div>
  );
}

/** One field help dialog: title, explanation, example line and "Ok". */
export function FieldHelpDialog({ help, onClose }: { help: FieldHelp; onClose: () => void }) {
  // The component holds no state: everything drawn comes from the help row and the units, and
  // closing is left to onClose, which Ok calls.
  const u = useUnits();
  // Plain pixels, not scaled like the height beside it: a row with sidePadding 5 gets the padding
  // "16px 5px 0" on any device, one without it "16px 10px 0".
  const side = help.sidePadding ?? 10;
  // One style for explanation and example. pre-wrap turns the line break in the billing address
  // example into a real new line; with normal white space both address lines would run together.
  // overflowWrap lets a long word without spaces, such as an e-mail address, break instead of
  // widening the dialog. The const assertions keep the literal types that the style prop demands;
  // as plain strings they would not type-check.
  const text = {
    margin: 0,
    color: INK.black,
    fontFamily: POPPINS,
    fontSize: u.sp(help.textSize ?? 14),
    fontWeight: 400,
    textAlign: 'start' as const,
    whiteSpace: 'pre-wrap' as const,
    overflowWrap: 'anywhere' as const,
  };
  // The dialog takes the unit width less 80 px, but no more than its container. The content box
  // has a set height and scrolls when the texts are longer, so the Ok button below it keeps its
  // place. border-box counts the 16 px top padding into that height: where one unit is one pixel,
  // a 200 high box leaves 184 px for the texts. The spacer must not shrink, or overflowing text
  // would eat the gap between the paragraphs. Centring narrows each paragraph to its content and
  // places the block in the middle, with its lines still aligned to the start.
  return (
    <div data-testid="field-help" style={{ width: u.width - 80, maxWidth: '100%' }}>
      <DialogTitle size={15} weight={600} family={POPPINS} start={help.titleStart}>
        {help.title}
      </DialogTitle>
      <div
        style={{
          height: u.h(help.height ?? 200),
          padding: `16px ${side}px 0`,
          boxSizing: 'border-box',
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: help.centred ? 'center' : 'stretch',
        }}
      >
        <p style={text}>{help.explanation}</p>
        <div style={{ height: 10, flexShrink: 0 }} />
        <p style={text}>{help.example}</p>
      </div>
      <OkButton onPressed={onClose} fixed={help.fixedButton} />
    </div>
  );
}

/** Opens a field help over the calling screen; returns at once. */
export function openHelp(help: FieldHelp): OverlayHandle {
  // The overlay layer hands its handle to the render callback, which is how the content can close
  // the dialog it sits in. close is passed on as a bare function and ends up as the button's click
  // handler, so it is called without the handle as its receiver and with the click event as its
  // argument. The caller gets a handle too and may keep it or, as the tests do, drop it.
  return openDialog((handle) => <FieldHelpDialog help={help} onClose={handle.close} />);
}

/** Opens the named field help over the calling screen; returns at once. */
export function openFieldHelp(name: FieldHelpName): OverlayHandle {
  // The type keeps unknown names out at compile time; nothing checks them at run time. A caller
  // with a name from elsewhere has to narrow it first, since a key the table lacks would give the
  // dialog an undefined help.
  return openHelp(FIELD_HELP[name]);
}

/** The calling screen is passed by the forms as the dialogs' owner; the one stack needs nothing of it. */
type Opener = (context?: unknown) => OverlayHandle;

/**
 * Binds a name to a function that opens its help. The row is looked up when the opener is called,
 * not when it is made. The inner function takes no parameter although Opener allows a context, so
 * whatever a form passes is dropped.
 */
const opener = (name: FieldHelpName): Opener => () => openFieldHelp(name);

/** Every field help, by name (the forms may also import the named openers below). */
export const popupDialogs = Object.fromEntries(
  (Object.keys(FIELD_HELP) as FieldHelpName[]).map((n) => [n, opener(n)]),
) as Record<FieldHelpName, Opener>;

/**
 * The named exports are the same functions as the entries of popupDialogs, and must stand below it
 * because they read it while the module loads. Adding a help takes a row in TABLE and a line here.
 * A line without a row fails the type check; a row without a line does compile, and it is the test
 * over all names that catches it. That test finds the export by the table key, so both must be
 * spelt alike, letter case included. This row alone narrows the side padding, to 5 px.
 */
export const popupDilog_email = popupDialogs.popupDilog_email;
/**
 * The one help whose title lines align to the start.
 */
export const popupDilog_fullname = popupDialogs.popupDilog_fullname;
/**
 * Centred like the last-name help, but with the default height and the scaled button.
 */
export const popupDilog_firstname = popupDialogs.popupDilog_firstname;
/**
 * The row with the most exceptions: its long example gets the tallest content, 250 units, together
 * with centred blocks and the button of fixed size.
 */
export const popupDilog_lastname = popupDialogs.popupDilog_lastname;
export const popupDilog_phonenumber = popupDialogs.popupDilog_phonenumber;
/**
 * From here to the zip code the helps are 210 units high instead of 200.
 */
export const popupDilog_address = popupDialogs.popupDilog_address;
export const popupDilog_country = popupDialogs.popupDilog_country;
export const popupDilog_state = popupDialogs.popupDilog_state;
export const popupDilog_city = popupDialogs.popupDilog_city;
export const popupDilog_zipcode = popupDialogs.popupDilog_zipcode;
/**
 * Uses the defaults throughout: 200 units high, text size 14 and 10 px at the sides.
 */
export const popupDilog_companyname = popupDialogs.popupDilog_companyname;
/**
 * Text size 12 with the default height.
 */
export const popupDilog_companyregistrationnumber = popupDialogs.popupDilog_companyregistrationnumber;
export const popupDilog_companyaddress = popupDialogs.popupDilog_companyaddress;
export const popupDilog_companyaddressline01 = popupDialogs.popupDilog_companyaddressline01;
export const popupDilog_companyaddressline02 = popupDialogs.popupDilog_companyaddressline02;
export const popupDilog_companylocation = popupDialogs.popupDilog_companylocation;
export const popupDilog_wensite = popupDialogs.popupDilog_wensite;
export const popupDilog_faxnumber = popupDialogs.popupDilog_faxnumber;
/**
 * Its example holds a line break between the two address lines, which shows because the paragraphs
 * keep white space; the text is set at size 12.
 */
export const popupDilog_Billingaddress = popupDialogs.popupDilog_Billingaddress;
export const popupDilog_addanote = popupDialogs.popupDilog_addanote;
export const popupDilog_productname = popupDialogs.popupDilog_productname;
export const popupDilog_producttitle = popupDialogs.popupDilog_producttitle;
export const popupDilog_productdescription = popupDialogs.popupDilog_productdescription;
export const popupDilog_productrate = popupDialogs.popupDilog_productrate;
export const popupDilog_productunit = popupDialogs.popupDilog_productunit;
/**
 * Capitals inside these product names are part of the key, so popupDilog_productTax and a spelling
 * with a small t would be two different names.
 */
export const popupDilog_productTax = popupDialogs.popupDilog_productTax;
export const popupDilog_productFinalrate = popupDialogs.popupDilog_productFinalrate;
export const popupDilog_productdiscount = popupDialogs.popupDilog_productdiscount;
export const popupDilog_productStock = popupDialogs.popupDilog_productStock;
export const popupDilog_productQRCode = popupDialogs.popupDilog_productQRCode;
export const popupDilog_paidamount = popupDialogs.popupDilog_paidamount;
export const popupDilog_shippingCost = popupDialogs.popupDilog_shippingCost;
export const popupDilog_delaylatefee = popupDialogs.popupDilog_delaylatefee;
/**
 * From here to the end the bank and card helps all use text size 12 and leave the other layout
 * fields at their defaults.
 */
export const popupDilog_Bankaccountname = popupDialogs.popupDilog_Bankaccountname;
export const popupDilog_Bankaccountnumber = popupDialogs.popupDilog_Bankaccountnumber;
export const popupDilog_Bankname = popupDialogs.popupDilog_Bankname;
export const popupDilog_Bankbranchname = popupDialogs.popupDilog_Bankbranchname;
export const popupDilog_Bankbranchaddress = popupDialogs.popupDilog_Bankbranchaddress;
export const popupDilog_Bankbranchrouting = popupDialogs.popupDilog_Bankbranchrouting;
export const popupDilog_Bankexpirity = popupDialogs.popupDilog_Bankexpirity;
export const popupDilog_cardCCV = popupDialogs.popupDilog_cardCCV;

// ---- the version dialog ----------------------------------------------------------------

/** The developer's mark and tagline in the credit line. */
export const DEVELOPER_LOGO = 'assets/icons/version_icon.png';
/**
 * Forms the second line of the credit. It has to stay free of line breaks, since the test splits
 * the credit at them and expects exactly two parts.
 */
export const DEVELOPER_TAGLINE = 'Invoicing made simple';


/**
 * Draws two ready strings and knows nothing of the snapshot they came from. Empty strings are
 * drawn as they are: the number's place stays blank and the credit reads "BY: " with nothing after
 * it, followed by the tagline.
 */
export function VersionDialog({ version, developerweb, onClose }: { version: string; developerweb: string; onClose: () => void }) {
  // Unlike the field helps, this dialog mixes scaled and plain sizes: the logo, the gaps, the
  // number and the credit text follow the device, while the title and the 50 px developer mark do
  // not.
  const u = useUnits();
  const noop = () => {};
  // The outer box sets the font, which the number and the credit inherit. Logo, gaps and developer
  // mark refuse to shrink, so on a low screen the 265 unit box scrolls rather than squashing them.
  // The dividers need flexItem to stretch across, because the column centres its children and a
  // bare line would have no width there. The pictures carry an empty alt, as their buttons already
  // have a label and a screen reader would otherwise read two names. pre-wrap makes the break in
  // the credit string a second line.
  return (
    <div data-testid="version-dialog" style={{ width: u.width - 80, maxWidth: '100%', fontFamily: PLATFORM_FONT }}>
      <DialogTitle size={20} family={PLATFORM_FONT} fixed>
        VERSION
      </DialogTitle>
      <div
        style={{
          height: u.h(265),
          padding: '16px 5px 0',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          overflow: 'auto',
        }}
      >
        <button type="button" aria-label="Billora" onClick={noop} style={{ border: 0, background: 'none', padding: 0, width: u.w(220), height: u.h(100), flexShrink: 0 }}>
          <img src={assetUrl('assets/icons/logo.png')} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </button>
        <div style={{ height: u.h(10), flexShrink: 0 }} />
        <div data-testid="version-number" style={{ color: INK.black, fontSize: u.sp(30) }}>
          {version}
        </div>
        <div style={{ height: u.h(30), flexShrink: 0 }} />
        <Divider flexItem />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '4px 0' }}>
          <button type="button" aria-label="Developer" onClick={noop} style={{ border: 0, background: 'none', padding: 0, width: 50, height: 50, flexShrink: 0 }}>
            <img src={assetUrl(DEVELOPER_LOGO)} alt="" style={{ width: 50, height: 50, objectFit: 'contain' }} />
          </button>
          <div style={{ width: 5 }} />
          <div data-testid="version-credit" style={{ color: Colors.iconBlue, fontSize: u.sp(12), whiteSpace: 'pre-wrap' }}>
            {`BY: ${developerweb} \n${DEVELOPER_TAGLINE}`}
          </div>
        </div>
        <Divider flexItem />
      </div>
      <OkButton onPressed={onClose} />
    </div>
  );
}

/**
 * Opens the version dialog with the values of the app_settings/version snapshot the calling
 * screen last received; returns at once.
 */
export function PopupDilog_Version(snapshot: Pick<Row<Version>, 'record'> | null | undefined, context?: unknown): OverlayHandle {
  // The parameter exists so that screens can pass themselves as they do to the other openers; void
  // marks it as unused on purpose.
  void context;
  // Reads the two values once, at the call. Given version "1.0.0", the dialog goes on showing it
  // even if the record is changed to "2.0.0" while it is open. A null or undefined snapshot, as
  // before the first one has arrived, opens the dialog with empty texts instead of throwing. The
  // fallback replaces the record as a whole and does not fill in single fields.
  const { version, developerweb } = snapshot?.record ?? { version: '', developerweb: '' };
  // The callback closes over the two strings, so drawing the dialog again gives the same texts. To
  // show newer values the dialog has to be opened anew.
  return openDialog((handle) => <VersionDialog version={version} developerweb={developerweb} onClose={handle.close} />);
}
