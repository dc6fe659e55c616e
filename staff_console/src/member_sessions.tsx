// A member's signed-in devices, read when staff ask for them, and "sign out this member
// everywhere". The embedded server keeps the sessions and serves both; on Firebase the
// console says it lists none (Firebase can revoke a member's refresh tokens, but keeps no
// list of devices for staff to read).

import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { MemberDeviceRow } from 'kelvaro_shared';
import { useStaffRepository } from './data/use_live';
import { ConfirmDialog } from './confirm_dialog';
import { messageOf, when } from './staff_ui';

const NOT_SERVED =
  'This backend lists no sessions to staff (Firebase keeps them in its Authentication service).';

/**
 * An error with the code not-found is taken to mean that the backend does not offer the function,
 * and gets the fixed sentence. The optional chaining lets a thrown null or undefined through to
 * messageOf.
 */
const reasonOf = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'not-found' ? NOT_SERVED : messageOf(error);

export function MemberSessions({ uid, who }: { readonly uid: string; readonly who: string }) {
  const repository = useStaffRepository();
  // null means not read yet, which hides the list and labels the button "Show devices". An empty
  // array means read and none found, which shows "Not signed in anywhere."
  const [devices, setDevices] = useState<readonly MemberDeviceRow[] | null>(null);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  // Shared by reading and signing out, so the latest message replaces the one before.
  const [outcome, setOutcome] = useState<{ severity: 'success' | 'error'; text: string } | null>(null);

  const load = async () => {
    try {
      setDevices(await repository.memberDevices(uid));
    } catch (error) {
      // A failed read leaves devices alone: a list read earlier stays on screen under the error.
      setOutcome({ severity: 'error', text: reasonOf(error) });
    }
  };

  const signOut = async () => {
    setBusy(true);
    try {
      // The count is put into the sentence with its plural: 1 gives "1 session", while 0 and 2
      // give "sessions".
      const ended = await repository.signOutMember(uid);
      setOutcome({
        severity: 'success',
        text: `Signed out everywhere: ${ended} session${ended === 1 ? '' : 's'} ended.`,
      });
      // Set to empty, not null, so the section reports no devices without a second read.
      setDevices([]);
    } catch (error) {
      setOutcome({ severity: 'error', text: reasonOf(error) });
    } finally {
      // Runs after success and failure alike. The dialog closes either way, and the outcome is
      // then read in the section behind it.
      setBusy(false);
      setAsking(false);
    }
  };

  // An error is announced as an alert and a success as the milder status; the tests find them by
  // these roles. The list key adds the index because two devices can share a sign-in time.
  return (
    <Paper variant="outlined" sx={{ p: 2, mb: 3 }} component="section" aria-label="Sessions and devices">
      <Typography variant="titleMedium" component="h2">
        Sessions and devices
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1 }}>
        <Button variant="outlined" onClick={() => void load()}>
          {devices === null ? 'Show devices' : 'Read again'}
        </Button>
        <Button variant="outlined" color="error" onClick={() => setAsking(true)}>
          Sign out this member everywhere
        </Button>
      </Box>
      {outcome !== null && (
        <Alert
          severity={outcome.severity}
          role={outcome.severity === 'error' ? 'alert' : 'status'}
          sx={{ mb: 1 }}
        >
          {outcome.text}
        </Alert>
      )}
      {devices !== null &&
        (devices.length === 0 ? (
          <Typography variant="bodyMedium">Not signed in anywhere.</Typography>
        ) : (
          <Box component="ul" aria-label="Signed-in devices" sx={{ m: 0, pl: 2.5 }}>
            {devices.map((d, i) => (
              <Typography component="li" variant="bodyMedium" key={`${d.signedInAt}-${i}`}>
                {`${d.browser} on ${d.system}${d.place === null ? '' : `, ${d.place}`}: signed in ${when(new Date(d.signedInAt))}, last used ${when(new Date(d.lastUsedAt))}`}
              </Typography>
            ))}
          </Box>
        ))}
      <ConfirmDialog
        open={asking}
        busy={busy}
        title="Sign out everywhere"
        text={`Sign out ${who} on every device. Their sessions end at once; they can sign in again.`}
        confirmLabel="Sign out everywhere"
        danger
        onConfirm={() => void signOut()}
        onCancel={() => setAsking(false)}
      />
    </Paper>
  );
}
