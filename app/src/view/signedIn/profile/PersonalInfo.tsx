// Personal information: the user's name, phone and address fields with the e-mail shown
// read-only, the avatar with its clip-art sheet, and the save through the user model.
import { CAPTURE_SCREENS } from '../../captureScreens';
import { useState } from 'react';
import { SignupModel } from '../../../model/SignupModel';
import { UserModel, readUserProfile, saveUserImage } from '../../../model/UserModel';
import { currentUser } from '../../../platform/auth';
import { useUnits } from '../../../platform/units';
import { openClipArtSheet } from '../../../widgets/ClipArtSheet';
import type { FieldHelpName } from '../../../widgets/popupDialogs';
import { FormButton, RecordField } from '../recordForm';
import { AvatarPicture, ProfilePage, UserHeader, saveUnderLoading, toProfileTab } from './profileParts';
import { personalInfoRefusal, userInformationArgs, type PersonalInfoFields } from './profileRules';
import { useReadOnce } from './readOnce';

/**
 * One entry per input, in screen order. The key type rules out a misspelt field, but a field left
 * out of the list would compile and simply not be shown. For the e-mail, readOnly makes the input
 * read-only, greys it and withholds its change handler, so its value comes only from the stored
 * profile.
 */
const FIELDS: ReadonlyArray<{ key: keyof PersonalInfoFields; label: string; hint: string; help: FieldHelpName; readOnly?: boolean }> = [
  { key: 'name', label: 'Full Name', hint: 'Enter Your Full Name', help: 'popupDilog_fullname' },
  { key: 'email', label: 'Email', hint: 'Enter Your Email', help: 'popupDilog_email', readOnly: true },
  { key: 'phone', label: 'Phone', hint: 'Enter Your Phone Number', help: 'popupDilog_phonenumber' },
  { key: 'address', label: 'Address', hint: 'Enter Your Address', help: 'popupDilog_address' },
  { key: 'city', label: 'City Name', hint: 'Enter Your City Name', help: 'popupDilog_city' },
  { key: 'state', label: 'State/Division Name', hint: 'Enter State/Division Name', help: 'popupDilog_state' },
  { key: 'country', label: 'Country Name', hint: 'Enter Your Country Name', help: 'popupDilog_country' },
  { key: 'zipCode', label: 'Zip Code', hint: 'Enter Your Zip Code', help: 'popupDilog_zipcode' },
];

/**
 * Shown until the profile has been read; a save pressed before that is judged on these empty
 * texts.
 */
const EMPTY: PersonalInfoFields = { name: '', email: '', phone: '', address: '', city: '', state: '', country: '', zipCode: '' };

/**
 * The avatar and the text fields are kept apart: a picked picture is stored straight from the
 * clip-art sheet, while the fields are written only by the button.
 */
export function PersonalInfo() {
  const u = useUnits();
  const [fields, setFields] = useState<PersonalInfoFields>(EMPTY);
  const [userImage, setUserImage] = useState('');

  useReadOnce(
    readUserProfile,
    (user) => {
      setUserImage(user.image);
      // Written out key by key because two names differ: the record's states fills state, and its
      // zipcode fills zipCode.
      setFields({ name: user.name, email: user.email, phone: user.phone, address: user.address, city: user.city, state: user.states, country: user.country, zipCode: user.zipcode });
    },
    'PersonalInfo: the user record',
  );

  // Changes only the picture on this screen; storing it is the sheet's separate saveUserImage
  // operation.
  const displayImage = (name: string) => setUserImage(name);

  const showUserImages = () =>
    openClipArtSheet('_PersonalInfoState.showUserImages', {
      captureScreens: CAPTURE_SCREENS,
      operations: {
        displayImage,
        saveUserImage: (name: string) => {
          // Not awaited, so the sheet is not held up by the write. If the write answers false, the
          // only sign is a console warning, and the picture on the screen is not put back.
          void saveUserImage(name).then((saved) => {
            if (!saved) console.warn('[billora] PersonalInfo: the avatar was not stored');
          });
        },
      },
    });

  // Runs the look-up, the check and the write in that order and reports each outcome as a toast
  // with an ok flag. The avatar is not part of this save, since the fields do not contain it.
  const updateUserInfo = () =>
    saveUnderLoading(
      'PersonalInfo',
      'Sorry! Failed to updated Information.',
      async () => {
        // Has to come first because the refusal check takes its answer; the look-up therefore runs
        // on each save, even when the form is then refused for another reason.
        const emailInUse = await new SignupModel().checkIfEmailInUse(fields.email);
        const refusal = personalInfoRefusal(fields, emailInUse);
        if (refusal) return { toast: refusal, ok: false };
        // The values are spread into positional parameters, so the order in which
        // userInformationArgs returns them must match this method's parameter list.
        const result = await new UserModel().updateUserInformation(...userInformationArgs(fields));
        // The write counts as done only when it answers with the signed-in user's uid: "u1" for
        // user "u1" is a success, while an empty text or a different id is a failure. With nobody
        // signed in the uid is undefined, which equals no text, so that fails as well.
        const ok = result !== '' && result === currentUser()?.uid;
        return { toast: ok ? 'Information updated successfully.' : 'Sorry! Failed to updated Information.', ok };
      },
      toProfileTab,
    );

  return (
    <ProfilePage
      screen="PersonalInfo"
      bar={{ title: 'Update User Info', onBack: toProfileTab, action: { kind: 'help' } }}
      header={<UserHeader caption="Update Your Profile Information" />}
      picture={<AvatarPicture image={userImage} onTap={showUserImages} />}
    >
      <div data-testid="form-body" style={{ padding: `${u.h(8)}px ${u.w(16)}px ${u.h(20)}px`, display: 'flex', flexDirection: 'column', gap: u.h(14) }}>
        {FIELDS.map((f) => (
          <RecordField
            key={f.key}
            label={f.label}
            hint={f.hint}
            value={fields[f.key]}
            help={f.help}
            readOnly={f.readOnly}
            greyed={f.readOnly}
            onChange={f.readOnly ? undefined : (v) => setFields((s) => ({ ...s, [f.key]: v }))}
          />
        ))}
        <FormButton caption="UPDATE INFO" onPress={() => void updateUserInfo()} />
      </div>
    </ProfilePage>
  );
}
