// The small drawing blocks of the detail page that the designs and the frame share: a line of
// text in a look, a rule, the company's logo, a column, the customer and the dates.
import type { CSSProperties, ReactNode } from 'react';
import type { DocumentView } from '../../../model/documentView';
import type { DesignUnits } from '../../../platform/units';
import { FitLine } from '../../../widgets/FitLine';
import { Picture } from '../../../widgets/Picture';
import { boxHeight, oneLine } from '../../pageStyle';
import { DETAIL_COLORS as C, look, type DetailTexts, type TextLook } from './designs/design';

export function T({ text, look, u, style, testId, wholeWords }: { text: string; look: TextLook; u: DesignUnits; style?: CSSProperties; testId?: string; wholeWords?: boolean }) {
  // a title of several words wraps between them, a word too wide for its block set smaller, never cut
  if (u.textScale > 1 && wholeWords)
    return (
      <FitLine testId={testId} dir="auto" wrap="words" fontSize={u.sp(look.size)} style={{ color: look.color, fontWeight: look.weight, ...style, maxWidth: '100%' }}>
        {text}
      </FitLine>
    );
  // larger text wraps inside its block rather than being set back to the default size
  if (u.textScale > 1)
    return (
      <div data-testid={testId} dir="auto" style={{ color: look.color, fontWeight: look.weight, ...style, fontSize: u.sp(look.size), maxWidth: '100%', ...oneLine(u) }}>
        {text}
      </div>
    );
  return (
    // a typed text runs in its own direction: a right-to-left one starts at the right where the block sets text from the left
    <FitLine testId={testId} dir="auto" fontSize={u.sp(look.size)} style={{ color: look.color, fontWeight: look.weight, ...style }}>
      {text}
    </FitLine>
  );
}

export const Rule = ({ height = 1, color = 'rgba(0,0,0,0.12)' }: { height?: number; color?: string }) => <div style={{ height, background: color, flexShrink: 0 }} />;

/** The company's logo by the one picture resolver: the web logo when there is one and it loads, else the company's picture, else the default. */
export function Logo({ view, size, round }: { view: DocumentView; size: { w: number; h: number }; round?: boolean }) {
  const web = view.webLogo !== '';
  return (
    <span data-testid="logo" style={{ display: 'block', width: size.w, height: size.h, borderRadius: round ? '50%' : 0, overflow: 'hidden' }}>
      <Picture name={view.company.logo} web={view.webLogo} slotDefault="assets/icons/icon_23.png" width={size.w} height={size.h} fit={web ? 'contain' : 'fill'} />
    </span>
  );
}

/** A column `width` wide of the bill-to row. */
export const Column = ({ u, width, style = {}, children }: { u: DesignUnits; width: number; style?: CSSProperties; children: ReactNode }) => (
  <div style={{ width: u.w(width), display: 'flex', flexDirection: 'column', ...style }}>{children}</div>
);

/** Set at the bottom right of its column. */
export const BOTTOM_RIGHT: CSSProperties = { alignItems: 'flex-end', justifyContent: 'flex-end', textAlign: 'right' };

/** A horizontal gap of `width`. */
export const Gap = ({ u, width }: { u: DesignUnits; width: number }) => <div style={{ width: u.w(width) }} />;

/** The document's date and due date, in faded text of `size`. */
export const Dates = ({ view, u, size }: { view: DocumentView; u: DesignUnits; size: number }) => (
  <>
    <T u={u} text={`Date: ${view.createDateText}`} look={look(C.faded, size)} />
    <T u={u} text={`Due Date: ${view.dueDateText}`} look={look(C.faded, size)} />
  </>
);

/** The customer's name, e-mail and phone in faded text. */
export const Customer = ({ t, u, size, nameSize = size }: { t: DetailTexts; u: DesignUnits; size: number; nameSize?: number }) => (
  <>
    <T u={u} text={t.billtoName} look={look(C.faded, nameSize)} testId="billto-name" />
    <T u={u} text={t.billtoEmail} look={look(C.faded, size)} />
    <T u={u} text={t.billtoPhone} look={look(C.faded, size)} />
  </>
);

/** The bill-to row `height` high. */
export const billToRow = (u: DesignUnits, height: number): CSSProperties => ({ display: 'flex', justifyContent: 'center', ...boxHeight(u, u.h(height)) });

/** A thin blue band, the company's lines at the left and its logo at the right, then a rule. */
export function BandedHeader({ view, u, height, children }: { view: DocumentView; u: DesignUnits; height: number; children: ReactNode }) {
  return (
    <>
      <div style={{ height: u.h(10), background: C.blue }} />
      <div style={{ display: 'flex', alignItems: 'flex-start', ...boxHeight(u, u.h(height)), justifyContent: 'center' }}>
        <div style={{ width: u.w(10) }} />
        <div style={{ width: u.w(250), paddingTop: u.h(10) }}>{children}</div>
        <div style={{ width: u.w(10) }} />
        <div style={{ width: u.w(55), paddingTop: u.h(10) }}>
          <Logo view={view} size={{ w: u.w(55), h: u.w(55) }} />
        </div>
      </div>
      <Rule />
    </>
  );
}

/** A plain rule as a design's block. */
export const PlainRule = () => <Rule />;
