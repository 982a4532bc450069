// The payment account form, create and edit alike: the type drop-down with the rows its type
// shows, the checks in their order, and the save or update through the payment model. The
// security code is typed masked and never leaves this screen: the model gets "" in its place.
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useEffect, useState } from 'react';
import { PaymentModel } from '../../../model/PaymentModel';
import { SignupModel } from '../../../model/SignupModel';
import { readUserProfile } from '../../../model/UserModel';
import { nav } from '../../../platform/navigation';
import { useUnits } from '../../../platform/units';
import type { FieldHelpName } from '../../../widgets/popupDialogs';
import { PaymentAccounts } from '../../screens';
import { CheckboxRow, FormButton, RecordField, errorKind } from '../recordForm';
import { HeaderLines, PanelPicture, ProfilePage, saveUnderLoading } from '../profile/profileParts';
import { openShellOn } from '../../openShell';
import {
  ACCOUNT_FORMS,
  ACCOUNT_TYPES,
  accountRefusal,
  filterExpiry,
  prefillAccount,
  rowsFor,
  saveAccountArgs,
  startAccountState,
  takesIban,
  updateAccountArgs,
  type AccountFormKind,
  type AccountFormState,
  type AccountLookups,
} from './paymentAccountRules';

const HEADER_PICTURE = 'assets/icons/icon_21.png';

/**
 * The keys left over are the ones a text row can edit. A field added to the form state that is not
 * text has to be excluded here as well, or a row could be declared for it.
 */
type TextKey = Exclude<keyof AccountFormState, 'type' | 'isDefault' | 'ibanShown'>;

interface FieldRow {
  key: TextKey;
  label: string;
  hint: string;
  help?: FieldHelpName;
  /** Shown only while `shows(type, form)`. */
  shows?: (type: string, form: AccountFormState) => boolean;
  /**
   * The row is greyed and gets no change handler, so its value comes only from what is loaded into
   * the state.
   */
  readOnly?: boolean;
  numeric?: boolean;
  /** Typed masked: the security code. */
  secret?: boolean;
}

/**
 * The order here is the order on screen, and a row without `shows` appears for every type. The
 * IBAN and BIC rows need both a type that takes them and the "Add IBAN and BIC" button pressed or
 * `ibanShown` already set. Hiding a row only filters it out: what was typed stays in the state, so
 * switching the type and back brings it up again.
 */
const FIELD_ROWS: readonly FieldRow[] = [
  { key: 'accountName', label: 'Account Name *', hint: 'Enter Account Name', help: 'popupDilog_Bankaccountname' },
  { key: 'email', label: 'Email *', hint: 'Enter Your Email', help: 'popupDilog_email', readOnly: true },
  { key: 'accountNumber', label: 'Account Number *', hint: 'Enter Account Number', help: 'popupDilog_Bankaccountnumber', numeric: true },
  { key: 'bankName', label: 'Bank Name', hint: 'Enter Bank Name', help: 'popupDilog_Bankname' },
  { key: 'branchName', label: 'Branch Name', hint: 'Enter Branch Name', help: 'popupDilog_Bankbranchname' },
  { key: 'routing', label: 'Branch Routing Number', hint: 'Enter Branch Routing Number', help: 'popupDilog_Bankbranchrouting', shows: (t) => rowsFor(t).routing, numeric: true },
  { key: 'address', label: 'Branch Address', hint: 'Enter Bank Branch address', help: 'popupDilog_Bankbranchaddress' },
  { key: 'iban', label: 'IBAN', hint: 'Enter IBAN', shows: (t, form) => takesIban(t) && form.ibanShown === true },
  { key: 'bic', label: 'BIC', hint: 'Enter BIC (optional)', shows: (t, form) => takesIban(t) && form.ibanShown === true },
  { key: 'expiry', label: 'Expire Date (MM/YY) *', hint: 'Enter Expire Date', help: 'popupDilog_Bankexpirity', shows: (t) => rowsFor(t).expiry },
  { key: 'ccv', label: 'CCV *', hint: 'Enter Your ccv Code', help: 'popupDilog_cardCCV', shows: (t) => rowsFor(t).ccv, numeric: true, secret: true },
];

/** The list afresh: the one beneath the form, shown anew, or a new one. */
const toAccountList = () => nav.reopen('PaymentAccounts', <PaymentAccounts />);

/**
 * Create passes no id, and the default of 0 also keeps the load below from reading a stored
 * account.
 */
function PaymentAccountForm({ kind, accountId = 0 }: { kind: AccountFormKind; accountId?: number }) {
  const u = useUnits();
  const [s, setS] = useState<AccountFormState>(startAccountState);
  // Kept apart from the form state because it only picks the header picture; it is not among the
  // values handed over on saving.
  const [accountLogo, setAccountLogo] = useState('');
  // Merges into the latest state rather than the one this render saw, so the profile and the
  // stored account arriving one after the other do not wipe each other's fields.
  const set = (change: Partial<AccountFormState>) => setS((prev) => ({ ...prev, ...change }));

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the form has closed, or after it
    // turned to another account, changes nothing.
    let shown = true;
    // the user's name and e-mail first; the stored account's values, once read, over them
    const user = readUserProfile()
      .then((p) => {
        if (shown && p) set({ accountName: p.name, email: p.email });
        // The value goes unused. What matters is that this chain always settles without rejecting:
        // a failed profile read ends as false and does not stop the stored account from being
        // filled in.
        return p !== null;
      })
      .catch(() => false);
    if (kind.mode === 'edit' && accountId > 0) {
      // Started at once, beside the profile read, but applied only when both are done. Were it
      // applied on its own, a slower profile answer could overwrite the stored account name with
      // the user's name.
      const record = new PaymentModel().readPaymentAccount(accountId);
      Promise.all([user, record])
        .then(([, r]) => {
          if (!shown || !r) return;
          set(prefillAccount(r));
          // An account without a logo keeps the empty string and with it the default round
          // picture.
          if (r.logo !== '') setAccountLogo(r.logo);
        })
        .catch((e) => console.warn('[billora] PaymentAccountEdit: the account could not be read', errorKind(e)));
    }
    return () => {
      shown = false;
    };
  }, [kind, accountId]);

  // Works on the form values of the render in which the button was pressed. The callback answers
  // with a toast and whether the save succeeded; every lookup is finished before anything is
  // written.
  const save = () =>
    saveUnderLoading(
      kind.screen,
      kind.failureToast,
      async () => {
        const model = new PaymentModel();
        const emailRegistered = await new SignupModel().checkIfEmailInUse(s.email);
        // The two modes need different facts. Create asks whether the type is taken at all; edit
        // asks whether the account still exists and passes its own id along with the type, since
        // the account being edited holds a type itself. The record is read again here because the
        // read on opening may be old by now.
        const found: AccountLookups =
          kind.mode === 'create'
            ? { emailRegistered, typeTaken: await model.checkPaymentAccount(s.type) }
            : {
                emailRegistered,
                recordFound: (await model.readPaymentAccount(accountId)) !== null,
                typeTakenByOther: await model.checkOtherPaymentAccount(s.type, accountId),
              };
        // A refusal is the text to show, and returning it here means neither the save nor the
        // update is called.
        const refusal = accountRefusal(kind, s, found);
        if (refusal) return { toast: refusal, ok: false };
        let ok: boolean;
        if (kind.mode === 'create') {
          ok = (await model.savePaymentAccount(saveAccountArgs(s))) === 'success';
          // Reached only for a new account that was saved with 'success'; a refused or failed
          // create leaves the serial alone, and an edit keeps the id it already has.
          if (ok) await model.updatePaymentSerial();
        } else ok = (await model.updatePaymentAccount(updateAccountArgs(accountId, s))) === 'success';
        return { toast: ok ? kind.successToast : kind.failureToast, ok };
      },
      toAccountList,
    );

  // The stored logo is a file name under assets/icons, shown wide and square, with the header
  // picture as its default. On create the logo stays empty, so the round picture is used.
  const picture =
    accountLogo !== '' ? (
      <PanelPicture name={`assets/icons/${accountLogo}`} slotDefault={HEADER_PICTURE} shape="square" wide label="Payment account" onTap={() => openShellOn(1)} />
    ) : (
      <PanelPicture name={HEADER_PICTURE} slotDefault={HEADER_PICTURE} shape="round" label="Payment account" onTap={() => openShellOn(1)} />
    );

  return (
    <ProfilePage
      screen={kind.screen}
      bar={{ title: 'Payment Account', onBack: () => nav.pop(), action: { kind: 'help' } }}
      header={<HeaderLines heading={kind.heading} explanation="Your payment information is safe" />}
      picture={picture}
      bottom={kind.bottom ? { caption: kind.bottom.text, link: kind.bottom.link, onLink: toAccountList } : undefined}
    >
      <div data-testid="form-body" style={{ padding: `${u.h(8)}px ${u.w(16)}px ${u.h(20)}px`, display: 'flex', flexDirection: 'column', gap: u.h(14) }}>
        <Select
          variant="standard"
          fullWidth
          value={ACCOUNT_TYPES.some((t) => t.stored === s.type) ? s.type : ''}
          displayEmpty
          inputProps={{ 'aria-label': 'Payment account type' }}
          onChange={(e) => set({ type: String(e.target.value) })}
        >
          {ACCOUNT_TYPES.map((t) => (
            <MenuItem key={t.stored} value={t.stored}>
              {t.shown}
            </MenuItem>
          ))}
        </Select>
        {FIELD_ROWS.filter((f) => !f.shows || f.shows(s.type, s)).map((f) => (
          <RecordField
            key={f.key}
            label={f.label}
            hint={f.hint}
            value={s[f.key] ?? ''}
            help={f.help}
            readOnly={f.readOnly}
            greyed={f.readOnly}
            numeric={f.numeric}
            secret={f.secret}
            onChange={f.readOnly ? undefined : (v) => set({ [f.key]: f.key === 'expiry' ? filterExpiry(s.expiry, v) : v })}
          />
        ))}
        {takesIban(s.type) && !s.ibanShown && (
          <Button variant="text" size="small" sx={{ alignSelf: 'flex-start', textTransform: 'none' }} onClick={() => set({ ibanShown: true })}>
            Add IBAN and BIC
          </Button>
        )}
        <CheckboxRow checked={s.isDefault} label="Set as default payment account" labelInverts={false} onChange={(v) => set({ isDefault: v })} />
        <FormButton caption={kind.button} onPress={() => void save()} />
      </div>
    </ProfilePage>
  );
}

/**
 * Both screens pass an entry of ACCOUNT_FORMS itself rather than building an object. The load
 * effect depends on `kind`, so a new object at each render would run it again and put loaded
 * values over what the user has typed.
 */
export const PaymentAccountCreate = () => <PaymentAccountForm kind={ACCOUNT_FORMS.create} />;
export const PaymentAccountEdit = ({ accountId }: { accountId: number }) => <PaymentAccountForm kind={ACCOUNT_FORMS.edit} accountId={accountId} />;
