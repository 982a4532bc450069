// Currency settings: the user's currency, live from the user record; a tap opens the currency
// picker, and the pick goes to the web back end first and into the user record only once the
// web back end has taken it. No dialog, no message.
import { GREY, INK } from '../../../const/theme';
import Edit from '@mui/icons-material/Edit';
import { useEffect, useState } from 'react';
import { NUMBER_FORMAT_TEXTS, readNumberFormat, saveNumberFormat, shownAmount, type NumberFormat } from '../../../model/numberFormat';
import { moneyText } from '../../../model/numbers';
import { currencyOfSetting, type DocumentCurrency } from '../../../model/money';
import { UserModel } from '../../../model/UserModel';
import { useUserRecordList } from '../../../model/readers';
import { nav } from '../../../platform/navigation';
import { useUnits } from '../../../platform/units';
import type { Currency } from '../../../platform/currencies';
import { showCurrencyPicker } from '../../../widgets/CurrencyPicker';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { CreateContact } from '../../screens';
import { HeaderLines, PanelPicture, ProfilePage } from '../profile/profileParts';

/**
 * Colours the currency symbol in the row; the other texts take theirs from the theme.
 */
const ACCENT = 'rgb(144, 181, 232)';
const PICTURE = 'assets/icons/icon_08.png';

/**
 * Shown both for a list without records and in place of a record flagged `empty`.
 */
function Empty({ text }: { text: string }) {
  return <div style={{ padding: 24, textAlign: 'center', color: INK.black }}>{text}</div>;
}

/** 1234567.50 in a currency, as shown: what a format looks like (its decimals are Intl's, for the look only). */
function sampleAmount(c: { symbol: string; code: string }, format: NumberFormat): string {
  // Two decimals hold unless Intl reports another count: JPY gives 0 and KWD gives 3, while a code
  // that is not three letters makes the constructor throw a RangeError and leaves the 2 in place.
  let minorUnit = 2;
  try {
    minorUnit = new Intl.NumberFormat('en', { style: 'currency', currency: c.code }).resolvedOptions().maximumFractionDigits ?? 2;
  } catch {
    // a code Intl does not know: two decimals
  }
  // The amount becomes text with `minorUnit` decimals first, and the same `minorUnit` goes along
  // with the currency, so text and currency agree on the number of decimals.
  return shownAmount(moneyText(1234567.5, minorUnit), { ...c, minorUnit }, format);
}

/** "Number and date format": as written, or the phone's own (an amount in the user's currency shows which); a tap changes to the other. */
function NumberFormatRow({ currency }: { currency: Omit<DocumentCurrency, 'minorUnit'> }) {
  const u = useUnits();
  // null until the stored format has been read; the row stays hidden that long, so it does not
  // show a format that may not be the chosen one.
  const [format, setFormat] = useState<NumberFormat | null>(null);
  // Reads the stored format once when the row mounts. Later changes come from `change`, which sets
  // the state itself.
  useEffect(() => {
    // Cleared by the cleanup below, so a read that ends after the row has gone no longer sets its
    // state.
    let live = true;
    readNumberFormat()
      .then((f) => {
        if (live) setFormat(f);
      })
      .catch(() => console.warn('[billora] PaymentCurrency: the number format could not be read'));
    return () => {
      live = false;
    };
  }, []);
  // Stands after the hooks, since React needs the same hooks in the same order on every render. If
  // the read fails, `format` stays null and the row stays away.
  if (format === null) return null;
  // There are two formats to switch between, so a tap needs no picker: 'written' leads to
  // 'region', and anything else leads to 'written'.
  const other: NumberFormat = format === 'written' ? 'region' : 'written';
  const change = () => {
    // The format is stored first and shown afterwards. `other` belongs to the current render, so
    // two taps before the next render both store the same value instead of switching there and
    // back.
    void saveNumberFormat(other)
      .then((done) => {
        // Any answer but 1 leaves the row on the old format, so what it shows matches what was
        // last stored.
        if (done === 1) setFormat(other);
      })
      .catch(() => console.warn('[billora] PaymentCurrency: the number format could not be stored'));
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="number-format-row"
      data-format={format}
      onClick={change}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter is wired by
        // hand to do what a click does.
        if (e.key === 'Enter') change();
      }}
      style={{ padding: `${u.h(10)}px ${u.w(16)}px`, borderBottom: '1px solid #E0E0E0', cursor: 'pointer' }}
    >
      <div style={{ fontSize: u.sp(16), fontWeight: 600, color: INK.black }}>Number and date format</div>
      <div data-testid="number-format-value" style={{ fontSize: u.sp(13), color: GREY[600] }}>
        {`${NUMBER_FORMAT_TEXTS[format]}: ${sampleAmount(currency, format)}`}
      </div>
    </div>
  );
}

export function PaymentCurrency() {
  const u = useUnits();
  const rows = useUserRecordList();
  // Sets no state here: the row changes when `useUserRecordList` delivers the changed user record.
  // After a failed update the old currency therefore simply stays on screen.
  const onPick = (c: Currency) => {
    console.log('[billora] PaymentCurrency: picked', c.code);
    // The picker does not wait for this promise, so the catch here is what keeps a failure from
    // becoming an unhandled rejection.
    void new UserModel().updateUserCurrency(c.name, c.code, c.symbol).catch(() => console.warn('[billora] PaymentCurrency: the currency could not be changed'));
  };

  let list;
  // null is still loading and must be ruled out before `length` is read. A record flagged `empty`
  // offers no row to tap, so the picker cannot be opened from it.
  if (rows === null) list = <ListSpinner />;
  else if (rows.length === 0) list = <Empty text="Currency List is Empty" />;
  else
    list = rows.map((r) =>
      r.empty ? (
        <Empty key={r.path} text="Currency List is Empty" />
      ) : (
        <div
          key={r.path}
          role="button"
          tabIndex={0}
          data-testid="currency-row"
          onClick={() => showCurrencyPicker(onPick)}
          onKeyDown={(e) => {
            // Same action as the click, for a div that the browser does not treat as a button.
            if (e.key === 'Enter') showCurrencyPicker(onPick);
          }}
          style={{ display: 'flex', alignItems: 'center', gap: u.w(14), padding: `${u.h(10)}px ${u.w(16)}px`, borderBottom: '1px solid #E0E0E0', cursor: 'pointer' }}
        >
          <div data-testid="currency-symbol" style={{ fontSize: u.sp(26), fontWeight: 700, color: ACCENT, minWidth: u.w(40), textAlign: 'center' }}>
            {r.record.default_currency_symbol}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="currency-title" style={{ fontSize: u.sp(16), fontWeight: 600, color: INK.black }}>
              {r.record.default_currency}
            </div>
            <div style={{ fontSize: u.sp(13), color: GREY[600] }}>Rate in USD 0.0</div>
          </div>
          <Edit sx={{ color: GREY[500] }} />
        </div>
      ),
    );

  // The number format row is drawn beside the list in every state. It takes the currency of the
  // first record not flagged `empty`; while the list loads or has no such record,
  // `currencyOfSetting` is handed undefined.
  return (
    <ProfilePage
      screen="PaymentCurrency"
      bar={{ title: 'Currency Settings', onBack: () => nav.pop(), action: { kind: 'help' } }}
      header={<HeaderLines heading="Currencies" explanation="Select your required currency from list" />}
      picture={<PanelPicture name={PICTURE} slotDefault={PICTURE} shape="round" label="Currencies" onTap={() => nav.push(<CreateContact />)} />}
      bottom={{ caption: 'Billora handle any type currency', link: 'Back to profile', onLink: () => nav.pop() }}
    >
      {list}
      <NumberFormatRow currency={currencyOfSetting(rows?.find((r) => !r.empty)?.record)} />
    </ProfilePage>
  );
}
