import { useCallback, useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import { showSnack } from 'kelvaro-client/friendly_error';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import { accountSecurityRepositoryProvider, type SignedInDevice } from '../../data/account_security';
import { ErrorView, LoadingView, PanelCard, StatusChip, useIsMounted } from '../common/ui';
import { useSubmission } from 'kelvaro-client/use_submission';

type Listing =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly devices: readonly SignedInDevice[] | null }
  | { readonly status: 'error'; readonly error: unknown };

/** How a device is named to the member. */
export function deviceName(device: SignedInDevice): string {
  return `${device.browser} on ${device.system}`;
}

function _DeviceRow({
  device,
  busy,
  onSignOut,
}: {
  readonly device: SignedInDevice;
  readonly busy: boolean;
  readonly onSignOut: () => void;
}) {
  const name = deviceName(device);
  return (
    <Box
      component="li"
      aria-label={name}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '8px 16px',
        py: '12px',
        borderTop: `1px solid ${palette.muted}33`,
        '&:first-of-type': { borderTop: 'none' },
      }}
    >
      <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
        <Typography variant="bodyMedium" component="p" sx={{ fontWeight: 600, color: palette.ink }}>
          {name}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: palette.muted }}>
          {`Last used ${Fmt.dateTime(new Date(device.lastUsedAt))}`}
          {device.place !== null && ` · ${device.place}`}
        </Typography>
      </Box>
      {device.current ? (
        <StatusChip label="This device" tone={palette.teal} />
      ) : (
        <Button
          variant="outlined"
          color="error"
          disabled={busy}
          onClick={onSignOut}
          aria-label={`Sign out ${name}`}
        >
          Sign out
        </Button>
      )}
    </Box>
  );
}

/** The devices the member is signed in on, each with its own sign-out. */
export function SignedInDevices() {
  const repository = useAtomValue(accountSecurityRepositoryProvider);
  const isMounted = useIsMounted();
  const submission = useSubmission();
  const [listing, setListing] = useState<Listing>({ status: 'loading' });

  const load = useCallback(() => {
    repository.listDevices().then(
      (devices) => isMounted() && setListing({ status: 'data', devices }),
      (error: unknown) => isMounted() && setListing({ status: 'error', error }),
    );
  }, [repository, isMounted]);
  useEffect(load, [load]);

  const signOutOne = (device: SignedInDevice) =>
    void submission.run(
      () => repository.signOutDevice(device.id),
      () => {
        showSnack(`${deviceName(device)} was signed out.`);
        load();
      },
    );
  const signOutOthers = () =>
    void submission.run(
      () => repository.signOutOtherDevices(),
      ({ thisDeviceSignedOut }) => {
        if (thisDeviceSignedOut) return;
        showSnack('Your other devices were signed out.');
        load();
      },
    );

  let body;
  if (listing.status === 'loading') body = <LoadingView />;
  else if (listing.status === 'error') body = <ErrorView error={listing.error} />;
  else if (listing.devices === null) {
    body = (
      <>
        <Typography variant="bodyMedium" component="p" sx={{ color: palette.muted }}>
          This server does not list your devices. You can still sign out everywhere, this device included.
        </Typography>
        <Button variant="outlined" color="error" disabled={submission.busy} onClick={signOutOthers}>
          Sign out everywhere
        </Button>
      </>
    );
  } else {
    const devices = listing.devices;
    body = (
      <>
        <Box component="ul" aria-label="Signed-in devices" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {devices.map((device) => (
            <_DeviceRow
              key={device.id}
              device={device}
              busy={submission.busy}
              onSignOut={() => signOutOne(device)}
            />
          ))}
        </Box>
        <Button
          variant="outlined"
          color="error"
          disabled={submission.busy || devices.every((d) => d.current)}
          onClick={signOutOthers}
        >
          Sign out everywhere else
        </Button>
      </>
    );
  }
  return (
    <PanelCard title="Signed-in devices" accent={palette.infoBlue} icon={<DevicesOutlined />}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '12px' }}>
        {body}
      </Box>
    </PanelCard>
  );
}
