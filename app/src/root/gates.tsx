import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import { authRepositoryProvider } from '../data/auth_repository';
import { currentUserProvider, settingsProvider } from '../data/firebase_refs';
import { authStateProvider, otpVerifiedUidProvider } from '../data/providers';
import { config } from '../core/config';
import { gradients, palette, withOpacity } from 'kelvaro-client/theme';
import { onDemand, useOnDemand } from '../core/on_demand';
import { LoadingView } from '../presentation/common/async_view';

// The two gates in front of everything the router shows, public pages included.
// Values still loading or failed count as absent, so a gate never blocks by itself.
// This module is loaded on demand (see root_gates.tsx).

/** Replaces the app with the suspension page while the member's document says blocked. */
export const _BlockGate = function BlockGate({ children }: { readonly children: ReactNode }) {
  const user = useAtomValue(currentUserProvider);
  if (user.status === 'data' && user.value?.blocked === true) return <SuspensionPage />;
  return <>{children}</>;
};

/** Asks for the registration confirmation code, then the login code of this run, where the settings want them. */
export const _OtpGate = function OtpGate({ children }: { readonly children: ReactNode }) {
  const auth = useAtomValue(authStateProvider);
  const settingsValue = useAtomValue(settingsProvider);
  const user = useAtomValue(currentUserProvider);
  const verifiedUid = useAtomValue(otpVerifiedUidProvider);

  const uid = auth.status === 'data' ? (auth.value?.uid ?? null) : null;
  if (uid === null) return <>{children}</>;
  if (settingsValue.status !== 'data') return <>{children}</>;
  const settings = settingsValue.value;
  if (
    settings.registrationOtpEnabled &&
    user.status === 'data' &&
    user.value !== null &&
    !user.value.emailConfirmed
  ) {
    return <CodeScreen key={uid} uid={uid} kind="registration" />;
  }
  if (settings.loginOtpEnabled && verifiedUid !== uid) return <CodeScreen key={uid} uid={uid} kind="login" />;
  return <>{children}</>;
};

export { followFirstPageData } from '../data/first_page_data';

// Only platforms that switch the codes on need their screens (and their text field).
const codeScreens = onDemand(() => import('./code_screens'));

/** A code screen; until its code has arrived a spinner holds the page back. */
function CodeScreen({ uid, kind }: { readonly uid: string; readonly kind: 'login' | 'registration' }) {
  const screens = useOnDemand(codeScreens, true, 'code screen');
  if (screens === null) return <LoadingView />;
  const Screen = kind === 'login' ? screens._OtpScreen : screens._RegistrationConfirmScreen;
  return <Screen uid={uid} />;
}

/** Both gates around `children`: the block test first, then the codes. */
export function SignedInGates({ children }: { readonly children: ReactNode }) {
  return (
    <_BlockGate>
      <_OtpGate>{children}</_OtpGate>
    </_BlockGate>
  );
}

function SuspensionPage() {
  const repo = useAtomValue(authRepositoryProvider);
  const address = config.supportEmail;
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        background: gradients.darkGreen,
        color: palette.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '24px',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '16px',
          textAlign: 'center',
        }}
      >
        <LockOutlined aria-hidden sx={{ fontSize: 72 }} />
        <Typography variant="headlineSmall" component="h1" sx={{ color: palette.white, fontWeight: 800 }}>
          Account suspended
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: palette.white }}>
          Your account has been temporarily suspended. Please contact support at{' '}
          <Link
            href={`mailto:${address}`}
            sx={{
              color: palette.white,
              textDecorationColor: 'currentColor',
              '&:focus-visible': { outlineColor: palette.white },
            }}
          >
            {address}
          </Link>{' '}
          for assistance.
        </Typography>
        <Button
          variant="outlined"
          startIcon={<Logout />}
          // A failed sign-out leaves the page as it is; there is nothing else to offer here.
          onClick={() => void repo.signOut().catch((e: unknown) => console.warn('Sign-out failed:', e))}
          sx={{
            color: palette.white,
            borderColor: withOpacity('#FFFFFF', 0.7),
            '&.Mui-focusVisible': { outlineColor: palette.white },
          }}
        >
          Sign out
        </Button>
      </Box>
    </Box>
  );
}
