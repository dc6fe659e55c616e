import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Logout from '@mui/icons-material/Logout';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import Upload from '@mui/icons-material/Upload';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import type { AppUser } from 'kelvaro_shared';
import { friendlyError, showSnack } from 'kelvaro-client/friendly_error';
import { palette } from 'kelvaro-client/theme';
import { authRepositoryProvider } from '../../data/auth_repository';
import { currentUserProvider } from '../../data/firebase_refs';
import { encodeJpeg } from '../common/image_encoding';
import { useFileChooser } from '../common/use_file_chooser';
import {
  ErrorView,
  LoadingView,
  PageBody,
  PageHeader,
  PanelCard,
  StatusChip,
  useIsMounted,
} from '../common/ui';
import { useLogOut } from '../common/use_log_out';
import { onDemand, useOnDemand } from '../../core/on_demand';
import { ChangePassword } from './change_password';
import { EmailSettings } from './email_settings';
import { _ProfilePhoto } from './profile_photo';
import { SignedInDevices } from './signed_in_devices';
import { _ProfileRow } from './profile_row';
import { profileRows, verificationLook } from './profile_texts';

const PAGE_WIDTH = 720;

// Rarely used, so fetched once the page is open rather than with it.
const accountRights = onDemand(async () => (await import('./rights/account_rights')).AccountRights);

function AccountRightsPart() {
  const Rights = useOnDemand(accountRights, true, 'account extras');
  return Rights === null ? null : <Rights />;
}
/** What is stored of a picked photo: at most this wide, JPEG quality 85. */
const PHOTO = { maxWidth: 1280, quality: 85 } as const;

/**
 * The address the photo is drawn from. After an upload a query parameter is added that
 * the file server ignores: the browser keeps pictures by address, and would otherwise
 * go on showing the old photo when the new one keeps the old address.
 */
function photoAddress(url: string, reads: number): string {
  if (reads === 0) return url;
  // Appended as text, so the rest of the address (its token) stays exactly as stored.
  const [base = url, fragment] = url.split('#', 2);
  const read = `${base}${base.includes('?') ? '&' : '?'}read=${reads}`;
  return fragment === undefined ? read : `${read}#${fragment}`;
}

/** The member's profile as stored, the verification status with the photo, and log out. */
export function AccountScreen() {
  const user = useAtomValue(currentUserProvider);
  if (user.status === 'error') {
    return (
      <PageBody maxWidth={PAGE_WIDTH}>
        <ErrorView error={user.error} />
      </PageBody>
    );
  }
  // No user document yet counts as still loading.
  if (user.status === 'loading' || user.value === null) {
    return (
      <PageBody maxWidth={PAGE_WIDTH}>
        <LoadingView />
      </PageBody>
    );
  }
  return <_AccountPage user={user.value} />;
}

const _AccountPage = function AccountPage({ user }: { readonly user: AppUser }) {
  const auth = useAtomValue(authRepositoryProvider);
  const isMounted = useIsMounted();
  const chooser = useFileChooser('image/*');
  // Bumped after each upload of this page, so the browser reads the photo again.
  const [photoRead, setPhotoRead] = useState(0);

  // No busy state: a second upload may start while one runs; each reports on its own.
  const uploadPhoto = async () => {
    try {
      const file = await chooser.choose();
      if (file === null) return;
      await auth.uploadProfilePhoto(await encodeJpeg(file, PHOTO));
    } catch (error) {
      if (isMounted()) showSnack(friendlyError(error), { error: true });
      return;
    }
    // The new address, if any, arrives with the live user document.
    if (!isMounted()) return;
    setPhotoRead((n) => n + 1);
    showSnack('Profile photo updated.');
  };

  const logOut = useLogOut();

  const status = verificationLook(user.verificationStatus);
  const photo = user.photoUrl === null ? null : photoAddress(user.photoUrl, photoRead);
  return (
    <PageBody maxWidth={PAGE_WIDTH}>
      <PageHeader title="My Account" />
      <PanelCard title="Profile" accent={palette.infoBlue} icon={<ManageAccountsOutlined />}>
        <Box component="dl" sx={{ m: 0 }}>
          {profileRows(user).map((row) => (
            <_ProfileRow key={row.label} label={row.label} value={row.value} />
          ))}
        </Box>
      </PanelCard>
      <PanelCard title="Verification" accent={palette.purple} icon={<VerifiedUserOutlined />}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '16px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
            <Box component="span" sx={{ whiteSpace: 'pre', color: palette.ink, fontSize: '0.9375rem' }}>
              {'Status:  '}
            </Box>
            <StatusChip label={status.label} tone={status.tone} />
          </Box>
          {photo !== null && <_ProfilePhoto key={photo} url={photo} />}
          <Button variant="outlined" startIcon={<Upload />} onClick={() => void uploadPhoto()}>
            {user.photoUrl === null ? 'Upload profile photo' : 'Replace profile photo'}
          </Button>
          {chooser.input}
        </Box>
      </PanelCard>
      <Button
        variant="contained"
        startIcon={<Logout />}
        onClick={() => void logOut()}
        sx={{
          backgroundColor: palette.errorRed,
          '&:hover': { backgroundColor: '#B52F2F' },
        }}
      >
        Log out
      </Button>
      <EmailSettings />
      <ChangePassword />
      <SignedInDevices />
      <AccountRightsPart />
    </PageBody>
  );
};
