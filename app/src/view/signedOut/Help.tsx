// The list of help topics, live from the catalogue under app_settings.
import { useEffect } from 'react';
import { INK } from '../../const/theme';
import { RECORD_LISTS } from '../../model/readers';
import { nav, preloadScreens } from '../../platform/navigation';
import { assetUrl } from '../../platform/pictures';
import { useUnits } from '../../platform/units';
import { BottomNavController } from '../screens';
import { openShellOn } from '../openShell';
import { HelpRead } from './HelpRead';
import { BottomBand, CatalogueList, CatalogueRow, LogoButton, PageFrame } from './helpParts';

/** The list shows a description whole up to this many characters, else cut to them. */
export const EXCERPT_LENGTH = 40;

/**
 * The length test lets a description of exactly 40 characters through unchanged, while one of 41
 * loses its last character. No dots mark the cut, and an empty description comes back empty.
 */
export function excerpt(description: string): string {
  return description.length <= EXCERPT_LENGTH ? description : description.slice(0, EXCERPT_LENGTH);
}

/** A new shell on the "Dashboard" tab, in place of the whole stack. */
const toDashboard = (): void => openShellOn(0);

/**
 * Rows come from the catalogue through CatalogueList, and a tap hands HelpRead just the row's
 * helpkey. The topic is then read again by that key, so the cut made by excerpt for the row does
 * not reach the detail screen. The logo and the bottom link share toDashboard, so both leave the
 * stack in the same way.
 */
export function Help() {
  const u = useUnits();
  // The empty dependency list runs the preload once, when the screen mounts. The arrow function
  // returns what preloadScreens returns, and React treats that as the effect's cleanup, so it has
  // to stay either undefined or a function.
  useEffect(() => preloadScreens([BottomNavController]), []);
  return (
    <PageFrame
      testId="help"
      middle={<LogoButton src={assetUrl('assets/icons/logo2.png')} label="Billora" height={u.h(45)} width={u.w(180)} onClick={toDashboard} />}
      bottom={<BottomBand caption="Your invoice information" link="Go to Dashboard" onLink={toDashboard} />}
    >
      <div style={{ textAlign: 'center', padding: `${u.h(12)}px 16px ${u.h(8)}px`, flexShrink: 0 }}>
        <div style={{ fontSize: u.sp(16), fontWeight: 600, color: INK.black }}>Helps</div>
        <div style={{ fontSize: u.sp(14), color: INK.black }}>Take necessary helps and tips</div>
        <img src={assetUrl('assets/icons/icon_13.png')} alt="" style={{ width: u.w(70), height: u.w(70), objectFit: 'contain', marginTop: u.h(6) }} />
      </div>
      <CatalogueList
        catalogue={RECORD_LISTS.helpTopics}
        empty="No help topics found"
        style={{ flex: 1, minHeight: 0 }}
        row={(d) => (
          <CatalogueRow
            helpkey={d.helpkey}
            onOpen={() => nav.push(<HelpRead helpkey={d.helpkey} />)}
            icon={{ name: d.image, width: u.w(80), height: u.w(50) }}
            title={d.title}
            description={excerpt(d.description)}
            descriptionTestId="help-excerpt"
            layout={{ alignItems: 'center', gap: 10, padding: '10px 12px' }}
          />
        )}
      />
    </PageFrame>
  );
}
