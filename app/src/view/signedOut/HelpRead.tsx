// One help topic, found by its key (also topics hidden from the list); read once on opening.
import { INK } from '../../const/theme';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { useEffect, useState } from 'react';
import { AppColors, Colors } from '../../const/theme';
import { nav } from '../../platform/navigation';
import { assetUrl } from '../../platform/pictures';
import { helpTopicList, readRecordList } from '../../model/readers';
import { useUnits } from '../../platform/units';
import { iconUrl, PageFrame } from './helpParts';

/**
 * Holds the three fields of a topic record that the screen draws. The rest of the record is
 * dropped when the state is set, so showing another field means adding it here, in the initial
 * state and in the destructuring below.
 */
interface Topic {
  title: string;
  description: string;
  image: string;
}

/**
 * Draws the frame at once with empty texts and fills it when the read finishes. A missing topic
 * and a failed read therefore look the same on screen: a blank title and description with the
 * default badge, and an OK button that still closes the page.
 */
export function HelpRead({ helpkey }: { helpkey: string }) {
  const u = useUnits();
  // The initial value of useState counts on the first render alone, so this instance stays with
  // the key it was opened with, even if its parent later passes a different helpkey.
  const [key] = useState(helpkey);
  // Empty strings, not null, let the first render use the fields directly. Until the read
  // completes, the subject line shows just "Subject: ".
  const [topic, setTopic] = useState<Topic>({ title: '', description: '', image: '' });

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup below sets it to false, and the pending read
    // sees that through the closure.
    let shown = true;
    const readHelpInformation = async (k: string) => {
      try {
        const docs = await readRecordList(helpTopicList(k));
        // The flag is tested after the await, because the screen may have been closed while the
        // read was under way. An empty result returns here too, which keeps docs[0] below from
        // being undefined.
        if (!shown || docs.length === 0) return;
        // The read yields a list even for a single key. Should several records share the key, the
        // first one in the list is shown and the others are ignored.
        const { title, description, image } = docs[0].record;
        setTopic({ title, description, image });
      } catch (e) {
        // A failed read ends here and just leaves a log line. The topic state keeps its empty
        // strings and no message reaches the user. Values that are not Error objects are turned
        // into text with String.
        console.log('Help topic could not be read: ' + (e instanceof Error ? e.message : String(e)));
      }
    };
    // An empty key starts no read, so the page stays blank. The effect itself cannot be async,
    // since React expects a cleanup function from it and not a promise, hence the inner function
    // started with void.
    if (key !== '') void readHelpInformation(key);
    return () => {
      shown = false;
    };
  }, [key]);

  // "" (or a name that is no shipped icon) shows the default picture in the round frame and no large picture
  const picture = iconUrl(topic.image);
  // The badge needs a source in every case, so it falls back to the default icon. The large
  // picture further down tests picture itself and is left out when there is none.
  const framed = picture ?? assetUrl('assets/icons/icon_13.png');
  return (
    <PageFrame
      testId="help-read"
      middle={<div style={{ fontSize: u.sp(20), fontWeight: 700, color: INK.black }}>HELP</div>}
      bottom={
        <div
          data-testid="bottom-band"
          style={{ width: u.w(375), maxWidth: '100%', height: u.h(100), flexShrink: 0, display: 'flex', alignItems: 'center', padding: '0 16px', boxSizing: 'border-box', background: AppColors.bottomBackground }}
        >
          <Button
            variant="contained"
            onClick={() => nav.pop()}
            sx={{
              width: '100%',
              height: u.h(56),
              borderRadius: `${u.r(5)}px`,
              backgroundColor: Colors.lightBlue,
              color: INK.white,
              fontSize: u.sp(18),
              '&:hover': { backgroundColor: Colors.lightBlue },
            }}
          >
            OK
          </Button>
        </div>
      }
    >
      <div style={{ position: 'relative', flexShrink: 0, marginBottom: u.w(40) }}>
        <div
          style={{
            height: u.h(120),
            borderBottomLeftRadius: u.r(30),
            borderBottomRightRadius: u.r(30),
            background: 'linear-gradient(to bottom, #E0E0E0, #FFFFFF)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            paddingBottom: u.w(30),
            boxSizing: 'border-box',
          }}
        >
          <div data-testid="help-title" style={{ fontSize: u.sp(16), fontWeight: 600, color: INK.black }}>
            {topic.title}
          </div>
          <div style={{ fontSize: u.sp(14), color: INK.black }}>Read Help Details</div>
        </div>
        <img
          data-testid="help-badge"
          src={framed}
          alt=""
          style={{
            position: 'absolute',
            left: '50%',
            bottom: -u.w(35),
            transform: 'translateX(-50%)',
            width: u.w(70),
            height: u.w(70),
            borderRadius: '50%',
            objectFit: 'cover',
            background: INK.white,
            boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
          }}
        />
      </div>
      {/* the description box shrinks to end where the bottom band begins, and scrolls itself */}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 20px', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0' }}>
          <HelpOutline sx={{ color: Colors.iconBlue }} />
          <div style={{ fontSize: u.sp(14), fontWeight: 600, color: INK.black }}>{'Subject: ' + topic.title}</div>
        </div>
        <Divider />
        {picture && (
          <img data-testid="help-picture" src={picture} alt="" style={{ display: 'block', margin: '10px auto', maxWidth: '100%', maxHeight: u.h(120) }} />
        )}
        <div
          data-testid="help-description"
          // a box that scrolls is reached by the keyboard too
          tabIndex={0}
          style={{ width: u.w(305), maxWidth: '100%', height: u.h(350), flex: '0 1 auto', minHeight: 0, overflowY: 'auto', textAlign: 'left', whiteSpace: 'pre-wrap', fontSize: u.sp(14), color: INK.black, margin: '8px auto 0' }}
        >
          {topic.description}
        </div>
      </div>
    </PageFrame>
  );
}
