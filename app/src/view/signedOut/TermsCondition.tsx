// The terms page, live from the catalogue under app_settings; a tap on an entry opens its address.
import { INK } from '../../const/theme';
import { RECORD_LISTS } from '../../model/readers';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { openWebAddress } from '../../platform/links';
import { nav } from '../../platform/navigation';
import { assetUrl } from '../../platform/pictures';
import { useUnits } from '../../platform/units';
import { Help } from './Help';
import { BottomBand, CatalogueList, CatalogueRow, LogoButton, PageFrame } from './helpParts';

/**
 * Help is pushed above this page, so leaving it comes back here. The link to sign-up pops instead:
 * it returns to whatever opened the page, and a sign-up form beneath comes back with its check box
 * as it was, where a push would lay a second, empty form on top.
 */
export function TermsCondition() {
  const u = useUnits();
  // The heading keeps its height (flexShrink 0) and the list takes what is left; minHeight 0 lets
  // the list be smaller than its entries, which could otherwise stretch it past the frame. Both
  // icon sides come from u.w, so the box stays square.
  return (
    <PageFrame
      testId="terms"
      middle={<LogoButton src={assetUrl('assets/icons/logo.png')} label="Billora" height={u.h(50)} />}
      right={
        <IconButton aria-label="Help" onClick={() => nav.push(<Help />)}>
          <HelpOutline sx={{ color: INK.black }} />
        </IconButton>
      }
      bottom={<BottomBand caption="Need new account?" link="Back to Signup Now" onLink={() => nav.pop()} />}
    >
      <div style={{ textAlign: 'center', padding: `${u.h(12)}px 16px ${u.h(8)}px`, flexShrink: 0 }}>
        <div style={{ fontSize: u.sp(15), fontWeight: 700, color: INK.black }}>TERMS AND CONDITION</div>
        <div style={{ fontSize: u.sp(12), color: INK.black }}>Read our terms and condition carefully</div>
      </div>
      <Divider />
      <CatalogueList
        catalogue={RECORD_LISTS.termsEntries}
        empty="No Terms and condition found"
        style={{ flex: 1, minHeight: 0 }}
        row={(d) => (
          <CatalogueRow
            onOpen={() => openWebAddress(d.url_link)}
            icon={{ name: d.image, width: u.w(30), height: u.w(30) }}
            title={d.title}
            description={d.description}
            layout={{ alignItems: 'flex-start', gap: 12, padding: '10px 14px' }}
          />
        )}
      />
    </PageFrame>
  );
}
