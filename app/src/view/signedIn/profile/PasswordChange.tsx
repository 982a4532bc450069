// Password change: the old password proves the user to the platform (a fresh re-authentication),
// then the new one is set and a notice is mailed. The passwords live only in this screen's
// fields: never stored, logged or sent anywhere else.
import { useState } from 'react';
import { UserModel, readUserProfile } from '../../../model/UserModel';
import { useUnits } from '../../../platform/units';
import { PasswordField } from '../../signedOut/accountParts';
import { FormButton, RecordField } from '../recordForm';
import { AvatarPicture, ProfilePage, UserHeader, saveUnderLoading, toProfileTab } from './profileParts';
import { passwordRefusal, type PasswordFields } from './profileRules';
import { useReadOnce } from './readOnce';

/**
 * These keys index both the field values and the hidden flags, so one name ties an input to its
 * text and its eye button. The e-mail is left out because it is shown but never typed.
 */
type Secret = 'oldPassword' | 'newPassword' | 'retypePassword';

/**
 * The order here is the order on the screen.
 */
const SECRETS: ReadonlyArray<{ key: Secret; label: string; hint: string }> = [
  { key: 'oldPassword', label: 'Old Password', hint: 'Enter your old password' },
  { key: 'newPassword', label: 'New Password', hint: 'New Password should be 8 digit' },
  { key: 'retypePassword', label: 'Re-type Password', hint: 'Retype new Password' },
];

/**
 * The profile read supplies the avatar and the e-mail, the user types the three passwords, and the
 * button runs the check and then the change.
 */
export function PasswordChange() {
  const u = useUnits();
  // The e-mail sits beside the passwords because the refusal check takes the whole object; it is
  // empty until the profile has been read.
  const [fields, setFields] = useState<PasswordFields>({ email: '', oldPassword: '', newPassword: '', retypePassword: '' });
  // One flag per input, so revealing one password leaves the other two masked.
  const [hidden, setHidden] = useState<Record<Secret, boolean>>({ oldPassword: true, newPassword: true, retypePassword: true });
  const [userImage, setUserImage] = useState('');

  useReadOnce(
    readUserProfile,
    (user) => {
      setUserImage(user.image);
      // Merges into the latest state, because the read may finish after the user has begun typing;
      // replacing the object would wipe the passwords entered so far.
      setFields((f) => ({ ...f, email: user.email }));
    },
    'PasswordChange: the user record',
  );

  // Works on the field values of the render in which the button was pressed. Each outcome goes
  // back as a toast with an ok flag, and the failure text is also handed over as an argument.
  const updateUserPasswordInfo = () =>
    saveUnderLoading('PasswordChange', 'Sorry! Failed to updated Password.', async () => {
      // Checked before the model is called, so refused input never starts a password change.
      const refusal = passwordRefusal(fields);
      if (refusal) return { toast: refusal, ok: false };
      // Old password first, new one second: both are plain strings, so the compiler would not
      // notice a swap.
      const changed = await new UserModel().updateUserPassword(fields.oldPassword, fields.newPassword);
      return changed ? { toast: 'Password updated successfully.', ok: true } : { toast: 'Sorry! Failed to updated Password.', ok: false };
    });

  return (
    <ProfilePage
      screen="PasswordChange"
      bar={{ title: 'Password Change', onBack: toProfileTab, action: { kind: 'help' } }}
      header={<UserHeader caption="Keep your account uptodate" />}
      picture={<AvatarPicture image={userImage} onTap={toProfileTab} />}
      bottom={{ caption: 'My password is fine', link: 'Back to profile', onLink: toProfileTab }}
    >
      <div data-testid="form-body" style={{ padding: `${u.h(8)}px ${u.w(16)}px ${u.h(20)}px`, display: 'flex', flexDirection: 'column', gap: u.h(14) }}>
        <RecordField label="Email" hint="Enter Your Email" value={fields.email} help="popupDilog_email" readOnly greyed />
        {SECRETS.map((s) => (
          <PasswordField
            key={s.key}
            variant="standard"
            openEyeWhileHidden
            label={s.label}
            hint={s.hint}
            value={fields[s.key]}
            onChange={(v) => setFields((f) => ({ ...f, [s.key]: v }))}
            hidden={hidden[s.key]}
            onToggle={() => setHidden((h) => ({ ...h, [s.key]: !h[s.key] }))}
          />
        ))}
        <FormButton caption="UPDATE PASSWORD" onPress={() => void updateUserPasswordInfo()} />
      </div>
    </ProfilePage>
  );
}
