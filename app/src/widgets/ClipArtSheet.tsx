// The clip-art sheet: a bottom sheet with a live grid of one clip-art set; a tap on a picture
// hands its file name to the owner form, special cells open a capture screen or do nothing.
// Every form that offers clip-art opens this one sheet with its member's settings below.
import { pictureLabel } from './pictureLabel';
import { Colors, FONT, GREY, INK } from '../const/theme';
import { clipArtList, useRecordList, type ClipArtSet } from '../model/readers';
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import type { ReactElement } from 'react';
import { AppColors } from '../const/theme';
import { globals } from '../controller/globals';
import { nav } from '../platform/navigation';
import { closeSheets, openSheet, type OverlayHandle } from '../platform/overlays';
import type { ClipArt, Decoded } from '../model/records';
import { useUnits } from '../platform/units';
import { DashedFrame } from './DashedFrame';
import { ListSpinner } from './ListSpinner';
import { Picture } from './Picture';

export type { ClipArtSet } from '../model/readers';

/** Shown and handed back for a document whose image is "". */
export const CLIPART_FALLBACK: Record<ClipArtSet, string> = {
  users: 'userimage_add.png',
  company: 'icon_23.png',
  products: 'product_image.png',
  signature: 'signature_clipart_0.png',
};

export const CLIPART_TITLES = {
  avatars: ['Choose Your Avatar', 'Change your image accordingly'],
  customers: ['Choose Your Customer Avatar', 'All your customers are listed here'],
  products: ['Choose Your Product Avatar', 'All your products are listed here'],
  companies: ['Choose Your Company Logo', 'All your companies are listed here'],
  signatures: ['Digital Signature', 'Select the signature you want to use.'],
} as const satisfies Record<string, readonly [string, string]>;

export const CLIPART_FOOTERS = {
  logo: ['Update Your company Logo', 'Update Logo'],
  customer: ['Update your customer image', 'Update Customer Image'],
  product: ['Update your product image', 'Update Product Image'],
  signature: ['Update Your signature', 'Update Signature'],
} as const satisfies Record<string, readonly [string, string]>;

export type CaptureScreen = 'Camera' | 'CompanyCamera' | 'ContactCamera' | 'ProductCamera' | 'SignatureCamera';

/**
 * The capture screens the camera cells push, constructed with the owner's integer; the customer
 * and product screens also tell the owner's onCaptured the file name of each picture they save.
 * The owner hands them over (the screens are the view's, not the sheet's).
 */
export type CaptureScreens<C extends CaptureScreen = CaptureScreen> = Record<C, (arg: number, onCaptured?: (fileName: string) => void) => ReactElement>;

/** A special cell: pushes a capture screen over the open sheet, or does nothing. */
export type SpecialCell<C extends CaptureScreen = CaptureScreen> = { capture: C; clearCompanyCameraLogo?: boolean } | { ignore: true };

/** What a choice does, step by step, after the file name has been stored by the owner. */
export type ChoiceStep<Op extends string = string, Flag extends string = string> =
  /** An owner operation, given the chosen file name. */
  | { call: Op }
  /** Closes this sheet (1) or this sheet and the sheet beneath it (2). */
  | { close: 1 | 2 }
  /** An owner operation without arguments that reopens the sheet beneath. */
  | { reopen: Op }
  /** Clears the picked company logo file. */
  | { clearCompanyCameraLogo: true }
  /** The steps run only when the owner's named flag is 1. */
  | { when: Flag; steps: ChoiceStep<Op, Flag>[] };

/**
 * One member's settings. `Op` names the owner operations its steps call, `Flag` the owner flags
 * they test and `C` the capture screens its special cells push: the owner must supply exactly
 * those, so a misspelt step or a missing operation fails the type check.
 */
export interface ClipArtMember<Op extends string = string, Flag extends string = string, C extends CaptureScreen = CaptureScreen> {
  set: ClipArtSet;
  titles: keyof typeof CLIPART_TITLES;
  footer: keyof typeof CLIPART_FOOTERS;
  /** Only documents with is_display 1. */
  filter: boolean;
  columns: 4 | 5;
  /** Sheet height in design units. */
  height: number;
  /** The grid region's 300 follows the screen height as the sheet's does (else a fixed 300). */
  scaledGrid?: true;
  special: Record<number, SpecialCell<C>>;
  onChoice: ChoiceStep<Op, Flag>[];
}

function camera<const C extends CaptureScreen>(capture: C, ...ids: number[]): Record<number, SpecialCell<C>>;
function camera<const C extends CaptureScreen>(capture: C, also: { clearCompanyCameraLogo: true }, ...ids: number[]): Record<number, SpecialCell<C>>;
function camera(capture: CaptureScreen, ...rest: Array<number | { clearCompanyCameraLogo: true }>): Record<number, SpecialCell> {
  const also = typeof rest[0] === 'object' ? rest[0] : {};
  return Object.fromEntries(rest.filter((id): id is number => typeof id === 'number').map((id) => [id, { capture, ...also }]));
}
const ignored = (...ids: number[]): Record<number, SpecialCell<never>> => Object.fromEntries(ids.map((id) => [id, { ignore: true as const }]));

/** Steps that test no flag, with their operation names kept. */
const steps = <const Op extends string>(...list: ChoiceStep<Op, never>[]): ChoiceStep<Op, never>[] => list;
const closes = <const Op extends string>(...calls: Op[]): ChoiceStep<Op, never>[] => [...calls.map((call) => ({ call })), { close: 1 }];
const twoSheets = <const R extends string, const Op extends string = never>(reopen: R, ...before: Op[]): ChoiceStep<R | Op, never>[] => [
  ...before.map((call) => ({ call })),
  { close: 2 },
  { reopen },
];
const signatureChoice: ChoiceStep<'saveSignature' | 'setSignature', never>[] = [{ close: 1 }, { call: 'saveSignature' }, { call: 'setSignature' }];
const editorCompanyChoice: ChoiceStep<'addCompany' | 'setCompanyLogo', 'companySheetFlag'>[] = [
  { when: 'companySheetFlag', steps: [{ close: 2 }, { reopen: 'addCompany' }] },
  { call: 'setCompanyLogo' },
];

type MemberSettings<Op extends string, Flag extends string, C extends CaptureScreen> = Omit<ClipArtMember<Op, Flag, C>, 'height'> & { height?: number };
const member = <Op extends string, Flag extends string = never, C extends CaptureScreen = never>(m: MemberSettings<Op, Flag, C>): ClipArtMember<Op, Flag, C> => ({
  height: 500,
  ...m,
});
/** One member's settings under each of the owner operations that open the sheet alike. */
const alike = <const K extends string, Op extends string, Flag extends string = never, C extends CaptureScreen = never>(
  names: readonly K[],
  m: MemberSettings<Op, Flag, C>,
): Record<K, ClipArtMember<Op, Flag, C>> => Object.fromEntries(names.map((name) => [name, member(m)])) as Record<K, ClipArtMember<Op, Flag, C>>;

/** Every form that opens the clip-art sheet, by its owner's operation. */
export const CLIPART_MEMBERS = {
  '_SignUpNewState.showUserImages': member({
    set: 'users', titles: 'avatars', footer: 'logo', filter: true, columns: 5, height: 600,
    special: camera('Camera', 1), onChoice: closes('displayImage'),
  }),
  '_PersonalInfoState.showUserImages': member({
    set: 'users', titles: 'avatars', footer: 'logo', filter: true, columns: 5,
    special: camera('Camera', 1), onChoice: closes('displayImage', 'saveUserImage'),
  }),
  '_CreateCompanyState.showCompanyLogo': member({
    set: 'company', titles: 'companies', footer: 'logo', filter: false, columns: 5,
    special: camera('CompanyCamera', { clearCompanyCameraLogo: true }, 1, 2),
    onChoice: closes('displayLogo'),
  }),
  // a choice drops the captured logo and, through the form's clearWebLogo, the web logo address
  // the form holds, so that the form shows the chosen picture
  '_EditCompanyState.showCompanyLogo': member({
    set: 'company', titles: 'companies', footer: 'logo', filter: false, columns: 5,
    special: camera('CompanyCamera', 1, 2),
    onChoice: steps({ clearCompanyCameraLogo: true }, { call: 'clearWebLogo' }, { call: 'displayLogo' }, { close: 1 }),
  }),
  ...alike(['_CreateContactState.showContactImage', '_EditContactState.showContactImage'], {
    set: 'users', titles: 'customers', footer: 'customer', filter: true, columns: 5,
    special: camera('ContactCamera', 1), onChoice: closes('displayImage'),
  }),
  ...alike(['_CreateProductState.showProductImage', '_EditProductState.showProductImage'], {
    set: 'products', titles: 'products', footer: 'product', filter: true, columns: 5,
    special: camera('ProductCamera', 1, 2), onChoice: closes('displayImage'),
  }),
  '_MessageCreateState.showContactImage': member({
    set: 'users', titles: 'customers', footer: 'logo', filter: true, columns: 5,
    special: camera('ContactCamera', 1), onChoice: twoSheets('addContacts', 'setdisplayContactImage'),
  }),
  ...alike(['_InvoicePaidState.showSignature', '_InvoiceNewState.showSignature', '_InvoiceEditState.showSignature'], {
    set: 'signature', titles: 'signatures', footer: 'signature', filter: true, columns: 5,
    special: camera('SignatureCamera', 1, 2), onChoice: signatureChoice,
  }),
  '_EstimateNewState.showSignature': member({
    set: 'signature', titles: 'signatures', footer: 'signature', filter: false, columns: 4,
    special: ignored(1, 2), onChoice: signatureChoice,
  }),
  '_EstimateEditState.showSignature': member({
    set: 'signature', titles: 'signatures', footer: 'signature', filter: false, columns: 4, scaledGrid: true,
    special: ignored(1, 2), onChoice: signatureChoice,
  }),
  ...alike(['_InvoiceNewState.showItemImage', '_InvoiceEditState.showItemImage'], {
    set: 'products', titles: 'products', footer: 'logo', filter: true, columns: 5,
    special: camera('ProductCamera', 1, 2), onChoice: twoSheets('addItems'),
  }),
  '_EstimateNewState.showItemImage': member({
    set: 'products', titles: 'products', footer: 'logo', filter: false, columns: 5,
    special: camera('ProductCamera', 1, 2), onChoice: twoSheets('addItems'),
  }),
  '_EstimateEditState.showItemImage': member({
    set: 'products', titles: 'products', footer: 'logo', filter: false, columns: 5, scaledGrid: true,
    special: camera('ProductCamera', 1, 2), onChoice: twoSheets('addItems'),
  }),
  ...alike(['_InvoiceNewState.showContactImage', '_InvoiceEditState.showContactImage'], {
    set: 'users', titles: 'customers', footer: 'logo', filter: true, columns: 5,
    special: ignored(0, 1), onChoice: twoSheets('addContacts', 'setContactImage'),
  }),
  ...alike(['_EstimateNewState.showContactImage', '_EstimateEditState.showContactImage'], {
    set: 'users', titles: 'customers', footer: 'logo', filter: false, columns: 5,
    special: ignored(0, 1), onChoice: twoSheets('addContacts'),
  }),
  '_InvoiceNewState.showCompanyLogo': member({
    set: 'company', titles: 'companies', footer: 'logo', filter: true, columns: 5,
    special: camera('CompanyCamera', 1, 2), onChoice: editorCompanyChoice,
  }),
  ...alike(['_InvoiceEditState.showCompanyLogo', '_EstimateNewState.showCompanyLogo', '_EstimateEditState.showCompanyLogo'], {
    set: 'company', titles: 'companies', footer: 'logo', filter: false, columns: 5,
    special: camera('CompanyCamera', 1, 2), onChoice: editorCompanyChoice,
  }),
} satisfies Record<string, ClipArtMember<string, string, CaptureScreen>>;

export type ClipArtMemberName = keyof typeof CLIPART_MEMBERS;
type MemberOf<N extends ClipArtMemberName> = (typeof CLIPART_MEMBERS)[N];
/** The owner operations, flags and capture screens a member's settings name. */
export type OperationsOf<N extends ClipArtMemberName> = MemberOf<N> extends ClipArtMember<infer Op, string, CaptureScreen> ? Op : never;
export type FlagsOf<N extends ClipArtMemberName> = MemberOf<N> extends ClipArtMember<string, infer Flag, CaptureScreen> ? Flag : never;
export type CapturesOf<N extends ClipArtMemberName> = MemberOf<N> extends ClipArtMember<string, string, infer C> ? C : never;

/** The part of the owner that only some members need: required exactly where the member names it. */
type Needed<K extends string, Part> = [K] extends [never] ? Partial<Part> : Part;

/** What the owner screen gives the sheet when it opens it. */
export type ClipArtOwner<Op extends string = string, Flag extends string = string, C extends CaptureScreen = CaptureScreen> = {
  /** Stores the chosen file name in the owner's state (members whose steps name no operation for it). */
  choose?: (fileName: string) => void;
  /** The integer the capture screens are constructed with (0 on the create forms). */
  captureArg?: number;
  /**
   * Given to the customer and product capture screens the camera cells push: called with the
   * bare file name of each picture saved there, after its upload (and the record's write, when
   * the record exists) has landed. The create forms keep the name for their save.
   */
  onCaptured?: (fileName: string) => void;
} & Needed<Op, {
  /** The owner's operations named by the member's steps. */
  operations: Record<Op, (fileName: string) => void>;
}> &
  Needed<Flag, {
    /** The owner's flags named by the member's steps (a step runs when its flag is 1). */
    flags: Record<Flag, () => number>;
  }> &
  Needed<C, {
    /** The capture screens the member's camera cells push. */
    captureScreens: Pick<CaptureScreens, C>;
  }>;

/** The owner a named member needs. */
export type OwnerOf<N extends ClipArtMemberName> = ClipArtOwner<OperationsOf<N>, FlagsOf<N>, CapturesOf<N>>;

/** A cell as read from a catalogue document. */
export type ClipArtCell = { kind: 'empty' } | { kind: 'picture'; id: number | null; image: string };

/** Reads a catalogue document: no field at all is an empty cell; "" (or no text) is the set's fallback. */
export function cellOf({ record, unreadable, empty }: Decoded<ClipArt>, set: ClipArtSet): ClipArtCell {
  if (empty) return { kind: 'empty' };
  const id = unreadable.includes('id') ? null : record.id;
  const image = record.image !== '' ? record.image : CLIPART_FALLBACK[set];
  return { kind: 'picture', id, image };
}

/** The owner as the sheet's code sees it: every part that a member may name. */
export type AnyOwner = Pick<ClipArtOwner<never, never, never>, 'choose' | 'captureArg' | 'onCaptured'> & {
  operations?: Record<string, (fileName: string) => void>;
  flags?: Record<string, () => number>;
  captureScreens?: Partial<CaptureScreens>;
};

function runSteps(steps: ChoiceStep[], fileName: string, owner: AnyOwner, sheet: OverlayHandle): void {
  for (const step of steps) {
    if ('call' in step) owner.operations?.[step.call]?.(fileName);
    else if ('close' in step) {
      if (step.close === 1) sheet.close();
      else closeSheets(2);
    } else if ('reopen' in step) owner.operations?.[step.reopen]?.(fileName);
    else if ('clearCompanyCameraLogo' in step) globals.companyCameraLogo = null;
    else if (owner.flags?.[step.when]?.() === 1) runSteps(step.steps, fileName, owner, sheet);
  }
}

/** What a tap on a cell does. */
export function tapCell(m: ClipArtMember, cell: ClipArtCell, owner: AnyOwner, sheet: OverlayHandle): void {
  if (cell.kind !== 'picture') return;
  const special = cell.id !== null ? m.special[cell.id] : undefined;
  if (special) {
    if ('ignore' in special) return;
    if (special.clearCompanyCameraLogo) globals.companyCameraLogo = null;
    // pushed over the open sheet, which stays underneath; nothing comes back
    const capture = owner.captureScreens?.[special.capture];
    if (capture) nav.push(capture(owner.captureArg ?? 0, owner.onCaptured));
    return;
  }
  owner.choose?.(cell.image);
  runSteps(m.onChoice, cell.image, owner, sheet);
}

function CellView({ cell, set, onTap }: { cell: ClipArtCell; set: ClipArtSet; onTap: () => void }) {
  if (cell.kind === 'empty') {
    return <div style={{ width: '100%', aspectRatio: '1', maxWidth: 80, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 10, textAlign: 'center' }}>List is Empty</div>;
  }
  // square cells that share the row: five 80-unit pictures do not fit a 375-unit row, so a
  // picture takes its cell's width up to 80
  return (
    <DashedFrame radius={10} dash={[1, 1]} padding={2} width="100%" style={{ cursor: 'pointer', maxWidth: 88, aspectRatio: '1' }} onClick={onTap}>
      <div
        role="button"
        aria-label={pictureLabel(cell.image)}
        data-testid="clipart-cell"
        data-id={cell.id ?? ''}
        style={{ borderRadius: 5, overflow: 'hidden', width: '100%', height: '100%', maxWidth: 80, maxHeight: 80, margin: 'auto', background: INK.white, boxShadow: '0 1px 2px rgba(0,0,0,0.2)' }}
      >
        <Picture name={cell.image} slotDefault={`assets/images/${CLIPART_FALLBACK[set]}`} width="100%" height="100%" fit="cover" alt="" />
      </div>
    </DashedFrame>
  );
}

/** The live grid of a member's set; the query runs while the grid is shown. */
export function ClipArtGrid({ member: m, onTap }: { member: ClipArtMember; onTap: (cell: ClipArtCell) => void }) {
  // until an answer arrives the spinner shows, and again once the query has failed (it ends
  // there, so the pictures would no longer follow the catalogue)
  const docs = useRecordList(clipArtList(m));
  if (docs === null) return <ListSpinner />;
  if (docs.length === 0) return <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>List is Empty</div>;
  return (
    <div data-testid="clipart-grid" style={{ display: 'grid', gridTemplateColumns: `repeat(${m.columns}, minmax(0, 1fr))`, gap: 6, padding: 6, justifyItems: 'center' }}>
      {docs.map((d) => {
        const cell = cellOf(d, m.set);
        return <CellView key={d.path} cell={cell} set={m.set} onTap={() => onTap(cell)} />;
      })}
    </div>
  );
}

/** The sheet's content: header, divider, grid and footer. */
export function ClipArtSheet({ member: m, sheet, owner }: { member: ClipArtMember; sheet: OverlayHandle; owner: AnyOwner }) {
  const u = useUnits();
  const [title, subtitle] = CLIPART_TITLES[m.titles];
  const [footer1, footer2] = CLIPART_FOOTERS[m.footer];
  return (
    <div data-testid="clipart-sheet" style={{ background: INK.white, width: '100%', height: u.h(m.height), display: 'flex', flexDirection: 'column', fontFamily: FONT }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u.h(14)}px ${u.w(16)}px ${u.h(8)}px` }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: u.sp(16), fontWeight: 600, color: INK.black }}>{title}</div>
          <div style={{ fontSize: u.sp(12), color: Colors.grey }}>{subtitle}</div>
        </div>
        <IconButton aria-label="Close" onClick={() => sheet.close()} sx={{ color: GREY[500] }}>
          <CloseIcon />
        </IconButton>
      </div>
      <div style={{ height: 1, background: GREY[300], flex: 'none' }} />
      <div data-testid="clipart-grid-region" style={{ width: '100%', height: m.scaledGrid ? u.h(300) : 300, overflowY: 'auto', flex: 'none' }}>
        <ClipArtGrid member={m} onTap={(cell) => tapCell(m, cell, owner, sheet)} />
      </div>
      <div style={{ flex: 1 }} />
      <div
        style={{
          height: u.h(70),
          flex: 'none',
          background: AppColors.bottomBackground,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: u.sp(13),
        }}
      >
        <div>{footer1}</div>
        <div style={{ fontWeight: 600 }}>{footer2}</div>
      </div>
    </div>
  );
}

/** Opens the member's clip-art sheet over the owner screen and returns at once. */
export function openClipArtSheet<N extends ClipArtMemberName>(name: N, owner: OwnerOf<N>): OverlayHandle;
export function openClipArtSheet<Op extends string, Flag extends string, C extends CaptureScreen>(member: ClipArtMember<Op, Flag, C>, owner: ClipArtOwner<Op, Flag, C>): OverlayHandle;
export function openClipArtSheet(name: ClipArtMemberName | ClipArtMember, owner: AnyOwner): OverlayHandle {
  const m = (typeof name === 'string' ? CLIPART_MEMBERS[name] : name) as ClipArtMember;
  return openSheet((sheet) => <ClipArtSheet member={m} sheet={sheet} owner={owner} />);
}
