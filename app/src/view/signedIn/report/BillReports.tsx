// The "Reports" tab: the user's name and picture over two bar charts of their counters, read
// once each time the tab is made. The chart library lives in this screen's own chunk.
import { FONT, INK } from '../../../const/theme';
import { BarChart } from '@mui/x-charts/BarChart';
import { Fragment, useEffect, useState, type CSSProperties, type PointerEvent } from 'react';
import { argb } from '../../../const/theme';
import {
  AXIS_LABEL_COLOR,
  AXIS_MAX,
  BASIC_LABELS,
  FIRST_BAR_COLOR,
  INVOICE_LABELS,
  SECOND_BAR_COLOR,
  ZERO_REPORTS,
  bottomTitle,
  leftTitle,
  touchedGroups,
  type BarGroup,
  type Reports,
} from '../../../model/reports';
import type { CurrencyTotal } from '../../../model/currencyReports';
import { readReportSums, type RateTotal } from '../../../model/rateReports';
import { readUserReports } from '../../../model/UserModel';
import { useUnits } from '../../../platform/units';
import { Picture } from '../../../widgets/Picture';
import { openShellOn } from '../BottomNavController';

/**
 * The bar width and the gap serve twice: they give the width of a group and, divided by each
 * other, the gap ratio that the chart library asks for.
 */
const BAR_WIDTH = 10;
const BAR_SPACE = 4;
// room for the value axis's labels ("100" in bold 14 needs a little more than 28)
const LEFT_AXIS = 34;
/**
 * Also marks the lower edge of the plot in follow, so the touch area stays in step with the
 * drawing when this changes.
 */
const BOTTOM_AXIS = 42;
const RIGHT_MARGIN = 8;
const TOP_MARGIN = 8;

/**
 * The lengths matter here: the number of labels sets how many groups share the width, and the
 * number of colors how many bars stand in a group. The first cell of each legend row serves as its
 * React key, so it must differ from row to row.
 */
interface ReportSpec {
  title: string;
  labels: readonly string[];
  legend: ReadonlyArray<readonly [string, string]>;
  colors: readonly string[];
}

/**
 * One color means one bar per group.
 */
const BASIC: ReportSpec = {
  title: 'BASIC REPORT',
  labels: BASIC_LABELS,
  legend: [
    ['In = Invoices', 'Es = Estimate'],
    ['Pr = Products', 'Cu = Customers'],
    ['Co = Company', ''],
  ],
  colors: [FIRST_BAR_COLOR],
};
/**
 * Two colors mean two bars per group, so each group needs two numbers; a missing one is drawn as
 * 0.
 */
const INVOICE: ReportSpec = {
  title: 'INVOICE REPORT',
  labels: INVOICE_LABELS,
  legend: [
    ['I = Total Invoices', 'P = Paid Invoices'],
    ['D = Due Invoices', 'O = Over Due Invoices'],
  ],
  colors: [FIRST_BAR_COLOR, SECOND_BAR_COLOR],
};

/**
 * Shared by both axes; the value axis only adds its own text alignment.
 */
const AXIS_LABEL = { fontSize: 14, fontWeight: 700, fill: AXIS_LABEL_COLOR, fontFamily: FONT } as const;

/** One chart: bars of `groups`, 10 wide and 4 apart, the groups spread evenly; a touched group shows its mean. */
function Chart({ spec, groups, testId }: { spec: ReportSpec; groups: readonly BarGroup[]; testId: string }) {
  const u = useUnits();
  // -1 stands for no touched group. Any other value is an index into the labels, and it also
  // switches the chart's animation off while it lasts.
  const [touched, setTouched] = useState(-1);
  const width = u.w(320);
  const height = u.h(220);
  // The width of one group's slot. With a chart 320 wide and five labels it is (320 - 34 - 8) / 5
  // = 55.6.
  const band = (width - LEFT_AXIS - RIGHT_MARGIN) / spec.labels.length;
  const bars = spec.colors.length;
  // One bar gives 10, two give 2 * 10 + 4 = 24. The axis below takes the rest of the slot as gap:
  // for 24 in a slot of 55.6 the ratio is about 0.57, which leaves the bars their 10 pixels. The
  // ratio is held at 0 or more in case the group is wider than its slot.
  const groupWidth = bars * BAR_WIDTH + (bars - 1) * BAR_SPACE;
  // Both the data attribute and the series use this result, so what a test reads there is what the
  // chart was given.
  const drawn = touchedGroups(groups, touched);
  const release = () => setTouched(-1);
  // the group under the finger (or the pointer): the fifth of the plot it lies in, or none
  const follow = (e: PointerEvent<HTMLDivElement>) => {
    // Measured anew at each event, because the page scrolls under the chart and clientX and
    // clientY count from the window.
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left - LEFT_AXIS;
    const y = e.clientY - box.top;
    const i = Math.floor(x / band);
    // x is counted from the start of the plot, so the value axis gives a negative x and the right
    // margin an index past the last label; both end as -1. With slots of 55.6, an x of 60 falls
    // into group 1. Touches above the plot or on the labels under it count as none too.
    setTouched(x >= 0 && i < spec.labels.length && y >= TOP_MARGIN && y <= height - BOTTOM_AXIS ? i : -1);
  };
  return (
    <div
      data-testid={testId}
      data-bars={JSON.stringify(drawn)}
      data-touched={touched}
      onPointerDown={follow}
      onPointerMove={follow}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{ width, height, margin: '0 auto', background: INK.white, borderRadius: 4, touchAction: 'pan-y' }}
    >
      <BarChart
        width={width}
        height={height}
        margin={{ top: TOP_MARGIN, right: RIGHT_MARGIN, bottom: 0, left: 0 }}
        series={spec.colors.map((color, i) => ({ data: drawn.map((g) => g[i] ?? 0), color }))}
        xAxis={[
          {
            id: 'groups',
            scaleType: 'band',
            data: spec.labels.map((_, i) => i),
            // The axis data are plain indexes, so the label is looked up only when it is drawn.
            // Two equal labels would still keep separate slots.
            valueFormatter: (v: number) => bottomTitle(spec.labels, v),
            categoryGapRatio: Math.max(0, 1 - groupWidth / band),
            barGapRatio: BAR_SPACE / BAR_WIDTH,
            height: BOTTOM_AXIS,
            disableLine: true,
            disableTicks: true,
            tickSize: 16,
            tickLabelStyle: AXIS_LABEL,
          },
        ]}
        yAxis={[
          {
            min: 0,
            max: AXIS_MAX,
            tickInterval: [0, 10, 19],
            // The ticks are set by hand at 0, 10 and 19 on the scale of the bars, and leftTitle
            // turns each position into the text shown there.
            valueFormatter: (v: number) => leftTitle(v),
            width: LEFT_AXIS,
            disableLine: true,
            disableTicks: true,
            tickSize: 0,
            tickLabelStyle: { ...AXIS_LABEL, textAnchor: 'end' },
          },
        ]}
        hideLegend
        axisHighlight={{ x: 'none', y: 'none' }}
        slotProps={{ tooltip: { trigger: 'none' } }}
        skipAnimation={touched >= 0}
      />
    </div>
  );
}

/**
 * Frames one chart with its title, legend and closing line. The testId is used as it is for the
 * chart and with a suffix for the section and the legend, so it must differ between the reports on
 * the screen.
 */
function Report({ spec, groups, testId }: { spec: ReportSpec; groups: readonly BarGroup[]; testId: string }) {
  const u = useUnits();
  const caption: CSSProperties = { fontSize: u.sp(12), fontWeight: 600, textAlign: 'center', color: INK.black };
  return (
    <section data-testid={`${testId}-report`}>
      <div style={caption}>{spec.title}</div>
      <Divider />
      <Chart spec={spec} groups={groups} testId={testId} />
      <Divider />
      <div data-testid={`${testId}-legend`} style={{ paddingLeft: 60 }}>
        {spec.legend.map((row) => (
          <div key={row[0]} style={{ display: 'flex' }}>
            {row.map((cell, i) => (
              <div key={i} style={{ width: u.w(150), fontSize: u.sp(u.sp(10)), fontWeight: 400, color: INK.black }}>
                {cell}
              </div>
            ))}
          </div>
        ))}
      </div>
      <Divider />
      <div style={caption}>Report designed with 20% value</div>
    </section>
  );
}

/** A table of sums: its caption, its head and a row each; nothing while there are no rows. */
function SumsTable({ title, testId, rowTestId, head, nameWidth, rows }: { title: string; testId: string; rowTestId: string; head: readonly string[]; nameWidth: string; rows: ReadonlyArray<{ key: string; cells: readonly string[] }> }) {
  const u = useUnits();
  // Stands after useUnits because React needs the same hooks on each render, and the rows go from
  // none to some once the sums have been read.
  if (rows.length === 0) return null;
  const caption: CSSProperties = { fontSize: u.sp(12), fontWeight: 600, textAlign: 'center', color: INK.black };
  // The name column gets a fixed share of the width and the others divide the rest equally. As the
  // head and the rows are separate flex boxes, this is what keeps their columns in line. Long text
  // may break anywhere, so it cannot push a column wider.
  const cell = (text: string, bold = false, align: 'left' | 'right' = 'right') => (
    <div style={{ flex: align === 'left' ? `0 0 ${nameWidth}` : 1, textAlign: align, fontSize: u.sp(12), fontWeight: bold ? 600 : 400, color: INK.black, overflowWrap: 'anywhere' }}>{text}</div>
  );
  // the first column names the row (in bold, at the left); the others are its amounts
  const line = (cells: readonly string[], bold: boolean) => cells.map((c, i) => <Fragment key={i}>{i === 0 ? cell(c, true, 'left') : cell(c, bold)}</Fragment>);
  return (
    <section data-testid={testId} style={{ padding: '0 12px', marginTop: u.h(30) }}>
      <div style={caption}>{title}</div>
      <Divider />
      <div style={{ display: 'flex', gap: 6 }}>{line(head, true)}</div>
      {rows.map((r) => (
        <div key={r.key} data-testid={rowTestId} style={{ display: 'flex', gap: 6, padding: '4px 0' }}>
          {line(r.cells, false)}
        </div>
      ))}
      <Divider />
    </section>
  );
}

/** The final invoices' sums, a row per currency; nothing before the first final invoice. */
const CURRENCY_TABLE = { title: 'TOTALS BY CURRENCY', testId: 'currency-report', rowTestId: 'currency-row', head: ['Currency', 'Total', 'Paid', 'Due'], nameWidth: '22%' } as const;
/**
 * The cells follow the order of CURRENCY_TABLE's head and must change together with it. The code
 * alone serves as key, which fits one row per currency.
 */
const currencyRow = (r: CurrencyTotal) => ({ key: r.code, cells: [r.code, `${r.symbol} ${r.total}`, `${r.symbol} ${r.paid}`, `${r.symbol} ${r.due}`] });

/** The tax of the invoices made with a rate per line, a row per currency and rate; nothing without one. */
const RATE_TABLE = { title: 'TAX BY RATE', testId: 'rate-report', rowTestId: 'rate-row', head: ['Rate', 'Base', 'Tax'], nameWidth: '50%' } as const;
/**
 * The key joins code and rate, since the same rate can occur in two currencies and one currency
 * can have several rates. The first cell reads, for example, "Standard 19 % (EUR)".
 */
const rateRow = (r: RateTotal) => ({ key: `${r.code} ${r.rate}`, cells: [`${r.rate} (${r.code})`, `${r.symbol} ${r.base}`, `${r.symbol} ${r.tax}`] });

/**
 * The border is cleared before borderTop is set; the other way round, the shorthand would wipe out
 * the line.
 */
function Divider() {
  return <hr style={{ border: 0, borderTop: `1px solid ${argb(0x1f000000)}`, margin: '8px 0' }} />;
}

/** What `read` answers once the screen is made; `empty` until then, and when it cannot be read. */
const NO_SUMS: { perCurrency: CurrencyTotal[]; perRate: RateTotal[] } = { perCurrency: [], perRate: [] };

/**
 * The effect runs again whenever read is another function, so callers must pass a stable one, such
 * as a function of a module. One written inline would be new on each render, and each answer would
 * then cause another read. The value of empty counts only at the first render.
 */
function useRead<T>(read: () => Promise<T>, empty: T): T {
  const [value, setValue] = useState<T>(empty);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an answer that arrives after
    // the screen is gone, or after read was changed, is dropped.
    let live = true;
    // The second handler takes the rejection, which would otherwise be reported as unhandled, and
    // leaves the value as it was.
    read().then(
      (v) => live && setValue(v),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [read]);
  return value;
}

/**
 * Two reads run side by side, one for the user's name, picture and counters and one for the sums
 * of both tables. Each fills its own state, so the charts appear without waiting for the tables,
 * and a failure of one leaves the other as it is.
 */
export function BillReports() {
  const u = useUnits();
  // Until the user is read the charts stand at zero, the caption lacks a name, and the empty image
  // makes Picture fall back to the default icon.
  const [user, setUser] = useState<{ name: string; image: string; reports: Reports }>({ name: '', image: '', reports: ZERO_REPORTS });
  useEffect(() => {
    let live = true;
    readUserReports()
      .then((found) => {
        // An empty answer means there is no user record; the starting state then stays, so the
        // charts still get groups to draw.
        if (live && found) setUser(found);
      })
      .catch(() => {
        // nothing to read: the empty charts stay
      });
    return () => {
      live = false;
    };
  }, []);
  // nothing to read: no totals are shown
  const { perCurrency, perRate } = useRead(readReportSums, NO_SUMS);
  // Used for the width, the height and the position. The picture's centre lies 150 units down in a
  // header of 160, so it hangs over the lower edge: at a scale of 1 it reaches to 150 + 42.5 =
  // 192.5. The empty block of 60 under the header keeps the reports clear of it, and the zIndex
  // keeps the picture on top.
  const picture = u.w(85);
  return (
    <div data-screen="BillReports" style={{ height: '100%', display: 'flex', flexDirection: 'column', fontFamily: FONT }}>
      <div
        style={{
          position: 'relative',
          flexShrink: 0,
          height: u.h(160),
          background: `linear-gradient(to bottom right, ${argb(0xffeeeeee)}, ${INK.white})`,
          borderBottomLeftRadius: u.r(30),
          borderBottomRightRadius: u.r(30),
          textAlign: 'center',
          paddingTop: u.h(20),
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: u.sp(20), fontWeight: 600, color: INK.black }}>REPORTS</div>
        <div data-testid="reports-name" style={{ fontSize: u.sp(14), fontWeight: 400, color: INK.black }}>{`${user.name}'s account performance`}</div>
        <button
          type="button"
          aria-label="Profile"
          onClick={() => openShellOn(4)}
          style={{ position: 'absolute', left: '50%', top: u.h(80) + u.h(70) - picture / 2, transform: 'translateX(-50%)', width: picture, height: picture, padding: 0, border: 0, borderRadius: '50%', overflow: 'hidden', cursor: 'pointer', background: 'none', zIndex: 1 }}
        >
          <Picture name={user.image === '' ? null : user.image} slotDefault="assets/icons/userimage.png" width={picture} height={picture} fit="fill" alt="User picture" />
        </button>
      </div>
      <div style={{ height: u.h(60), flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Report spec={BASIC} groups={user.reports.basic} testId="basic" />
        <div style={{ height: u.h(60) }} />
        <Report spec={INVOICE} groups={user.reports.invoice} testId="invoice" />
        <SumsTable {...CURRENCY_TABLE} rows={perCurrency.map(currencyRow)} />
        <SumsTable {...RATE_TABLE} rows={perRate.map(rateRow)} />
      </div>
    </div>
  );
}
