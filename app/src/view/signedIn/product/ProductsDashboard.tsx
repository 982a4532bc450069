// The shell's "Products" tab: the twenty newest products, a tile for a new product and a tile
// for the full list. A page inside the shell, so no app bar of its own.
import { RECORD_LISTS } from '../../../model/readers';
import AddCircle from '@mui/icons-material/AddCircle';
import type { ReactNode } from 'react';
import { Colors } from '../../../const/theme';
import { nav } from '../../../platform/navigation';
import { useUnits } from '../../../platform/units';
import { Picture } from '../../../widgets/Picture';
import { CreateProduct, Products } from '../../screens';
import { tappable } from '../../tappable';
import { FONT, HeadingPanel, NoteLine, RecordRows, ROW_COLORS } from '../recordList';
import { openProduct, PRODUCTS_EMPTY, PRODUCTS_NOTE, productRow, useCurrencySymbol } from './Products';

/**
 * Draws one square, tappable tile. Width and height both come from `u.w(140)`, because scaling the
 * height with `u.h` could give a rectangle on some screens. The `label` is the visible text, the
 * accessible name and the `data-tile` mark at once, so a change of wording changes all three.
 */
function Tile({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  const u = useUnits();
  return (
    <div
      {...tappable(onTap)}
      aria-label={label}
      data-tile={label}
      style={{
        width: u.w(140),
        height: u.w(140),
        border: '1px solid rgba(0, 0, 0, 0.2)',
        borderRadius: u.r(5),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u.h(8),
        cursor: 'pointer',
      }}
    >
      {icon}
      <div style={{ fontSize: u.sp(16), fontWeight: 600, color: ROW_COLORS.black }}>{label}</div>
    </div>
  );
}

/**
 * Stacks heading, tiles, note and list in a full-height column. The tile row has `flexShrink: 0`
 * and keeps its height, while the list takes what is left; its `minHeight: 0` lets it shrink below
 * the height of its rows instead of stretching the column. Both tiles push a screen on `nav`, so
 * going back returns to this tab.
 */
export function ProductsDashboard() {
  const u = useUnits();
  // A hook, so it is read here at the top and the value is handed to `productRow`, which builds
  // the row renderer from it.
  const symbol = useCurrencySymbol();
  return (
    <div data-screen="ProductsDashboard" style={{ height: '100%', display: 'flex', flexDirection: 'column', fontFamily: FONT }}>
      <HeadingPanel line1="PRODUCTS" line2="All your listed products" />
      <div style={{ flexShrink: 0, display: 'flex', justifyContent: 'center', gap: u.w(20), padding: `${u.h(14)}px 16px 0` }}>
        <Tile label="New" icon={<AddCircle sx={{ fontSize: u.w(50), color: Colors.iconBlue }} />} onTap={() => nav.push(<CreateProduct />, { name: 'CreateProduct' })} />
        <Tile
          label="Products"
          icon={<Picture name={null} slotDefault="assets/icons/product_icon_1.png" width={u.w(50)} height={u.w(50)} fit="contain" />}
          onTap={() => nav.push(<Products />, { name: 'Products' })}
        />
      </div>
      <NoteLine>{PRODUCTS_NOTE}</NoteLine>
      <RecordRows
        list={RECORD_LISTS.productsTab}
        emptyText={PRODUCTS_EMPTY}
        row={productRow(symbol)}
        // the tab opens the form at once, without a refresh from the web back end
        open={openProduct}
        style={{ flex: 1, minHeight: 0 }}
      />
    </div>
  );
}
