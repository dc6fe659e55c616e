/*
 * Lists a member's passkeys and lets them add, rename and remove them, with the server's list as
 * the one source of truth. The panel loads it on mount, and a change, whether made in a row or in
 * the add form, is followed by a fresh load instead of an edit of the local copy. Each row keeps
 * its own mode, drafts and submission, so work in one does not disturb another. Adding runs the
 * browser's passkey dialog in the middle of the request, so a failed dialog is told apart from
 * other errors.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { friendlyError, showSnack } from 'kelvaro-client/friendly_error';
import { Fmt } from 'kelvaro-client/format';
import {
  browserHasPasskeys,
  CEREMONY_FAILED,
  createPasskey,
  isCeremonyFailure,
} from '../../../core/passkey_ceremony';
import { palette } from 'kelvaro-client/theme';
import type { AccountRightsRepository, PasskeyInfo } from '../../../data/account_rights';
import { AsyncSubmitButton, PanelCard, useIsMounted } from '../../common/ui';
import { useSubmission } from 'kelvaro-client/use_submission';

/**
 * One passkey with its two actions. It changes nothing in the list itself: after a success it
 * calls `onChanged` and the parent loads again.
 */
function PasskeyRow({
  passkey,
  last,
  repository,
  onChanged,
}: {
  readonly passkey: PasskeyInfo;
  /**
   * True when the loaded list holds just this passkey. Removal then needs the password.
   */
  readonly last: boolean;
  readonly repository: AccountRightsRepository;
  readonly onChanged: () => void;
}) {
  // One mode at a time, so the rename and remove forms cannot both be open.
  const [mode, setMode] = useState<'view' | 'rename' | 'remove'>('view');
  // A draft, filled from the prop on mount only. The parent's key contains the name, so a renamed
  // passkey gets a new row whose draft starts from the new name.
  const [name, setName] = useState(passkey.name);
  const [password, setPassword] = useState('');
  const submission = useSubmission();

  const rename = (event: FormEvent) => {
    event.preventDefault();
    void submission.run(
      () => repository.renamePasskey(passkey.id, name),
      () => {
        // Closes the form before the reload; the old name may still show until the new list
        // arrives.
        setMode('view');
        onChanged();
      },
    );
  };
  // The event is there when the password form submits, and absent when the Remove button calls
  // this directly for one of several passkeys.
  const remove = (event?: FormEvent) => {
    event?.preventDefault();
    void submission.run(
      () => repository.removePasskey(passkey.id, last ? password : null),
      () => {
        showSnack(`Passkey “${passkey.name}” removed.`);
        onChanged();
      },
    );
  };

  return (
    <Box
      component="li"
      aria-label={passkey.name}
      sx={{ py: '12px', borderTop: `1px solid ${palette.muted}33`, '&:first-of-type': { borderTop: 'none' } }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px 16px' }}>
        <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
          <Typography variant="bodyMedium" component="p" sx={{ fontWeight: 600, color: palette.ink }}>
            {passkey.name}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: palette.muted }}>
            {`Added ${Fmt.dateTime(new Date(passkey.createdAt))}`}
            {passkey.lastUsedAt !== null && ` · last used ${Fmt.dateTime(new Date(passkey.lastUsedAt))}`}
          </Typography>
        </Box>
        {mode === 'view' && (
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Button
              variant="outlined"
              onClick={() => setMode('rename')}
              aria-label={`Rename ${passkey.name}`}
            >
              Rename
            </Button>
            <Button
              variant="outlined"
              color="error"
              disabled={submission.busy}
              aria-label={`Remove ${passkey.name}`}
              onClick={() => (last ? setMode('remove') : remove())}
            >
              Remove
            </Button>
          </Box>
        )}
      </Box>
      {mode === 'rename' && (
        <Box
          component="form"
          aria-label={`Rename ${passkey.name}`}
          onSubmit={rename}
          sx={{ display: 'flex', gap: '8px', mt: '10px', flexWrap: 'wrap' }}
        >
          <TextField label="New name" value={name} onChange={(e) => setName(e.target.value)} size="small" />
          <AsyncSubmitButton label="Save name" busy={submission.busy} type="submit" />
          <Button onClick={() => setMode('view')}>Cancel</Button>
        </Box>
      )}
      {mode === 'remove' && (
        <Box
          component="form"
          aria-label={`Remove ${passkey.name}`}
          onSubmit={remove}
          sx={{ display: 'flex', gap: '8px', mt: '10px', flexWrap: 'wrap' }}
        >
          <Typography variant="bodySmall" component="p" sx={{ width: '100%', color: palette.ink }}>
            This is your last passkey: enter your password to remove it.
          </Typography>
          <TextField
            label="Your password"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            size="small"
          />
          <AsyncSubmitButton label="Remove passkey" busy={submission.busy} type="submit" />
          <Button onClick={() => setMode('view')}>Cancel</Button>
        </Box>
      )}
    </Box>
  );
}

/** The member's passkeys: add one (with the password), rename and remove them. */
export function Passkeys({ repository }: { readonly repository: AccountRightsRepository }) {
  // Null means not loaded, which differs from an empty list: "You have no passkeys yet." appears
  // only once the server has said so. If the first load fails it stays null, and neither list nor
  // hint is shown.
  const [passkeys, setPasskeys] = useState<readonly PasskeyInfo[] | null>(null);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const submission = useSubmission();
  const isMounted = useIsMounted();

  // Memoised because the effect below depends on it; a new function on each render would start a
  // new load each time. A failed reload leaves the list already on screen.
  const load = useCallback(async () => {
    try {
      const list = await repository.listPasskeys();
      if (isMounted()) setPasskeys(list);
    } catch (error) {
      if (isMounted()) showSnack(friendlyError(error), { error: true });
    }
  }, [repository, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const add = (event: FormEvent) => {
    event.preventDefault();
    // Checked first, so the browser's passkey dialog does not open for a request that lacks its
    // password.
    if (password === '') {
      setProblem('Enter your password to add a passkey.');
      return;
    }
    setProblem(null);
    void submission.run(
      async () => {
        try {
          // `createPasskey` is handed over uncalled, so the browser dialog can run at the right
          // point within the request. The name is trimmed: ' Phone ' is sent as 'Phone'.
          await repository.addPasskey(password, name.trim(), createPasskey);
          return true;
        } catch (error) {
          // Only a failed or dismissed dialog is handled here. Other errors, such as a refused
          // password, are thrown on to the submission.
          if (!isCeremonyFailure(error)) throw error;
          if (isMounted()) showSnack(CEREMONY_FAILED, { error: true });
          // Ends the action normally but tells the callback below that nothing was added.
          return false;
        }
      },
      (added) => {
        // After a failed dialog the fields keep their text, so the member can try again without
        // retyping. Only a real addition clears them and reloads the list.
        if (!added) return;
        setName('');
        setPassword('');
        showSnack('Passkey added. You can sign in with it instead of your password.');
        void load();
      },
    );
  };

  return (
    <PanelCard title="Passkeys" accent={palette.teal} icon={<KeyOutlined />}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Typography variant="bodyMedium" component="p" sx={{ color: palette.ink }}>
          A passkey signs you in with your device’s screen lock instead of your password and the e-mailed
          code.
        </Typography>
        {passkeys !== null && passkeys.length > 0 && (
          <Box component="ul" aria-label="Your passkeys" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {passkeys.map((p) => (
              <PasskeyRow
                key={`${p.id}:${p.name}`}
                passkey={p}
                last={passkeys.length === 1}
                repository={repository}
                onChanged={() => void load()}
              />
            ))}
          </Box>
        )}
        {passkeys !== null && passkeys.length === 0 && (
          <Typography variant="bodySmall" component="p" sx={{ color: palette.muted }}>
            You have no passkeys yet.
          </Typography>
        )}
        {browserHasPasskeys() ? (
          <Box
            component="form"
            aria-label="Add a passkey"
            noValidate
            onSubmit={add}
            sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
          >
            <TextField
              label="Name (e.g. My phone)"
              value={name}
              onChange={(e) => setName(e.target.value)}
              fullWidth
            />
            <TextField
              label="Your password"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
              fullWidth
            />
            {problem !== null && (
              <Typography role="alert" variant="bodySmall" sx={{ color: palette.errorRed }}>
                {problem}
              </Typography>
            )}
            <AsyncSubmitButton label="Add a passkey" busy={submission.busy} type="submit" />
          </Box>
        ) : (
          <Typography variant="bodySmall" component="p" sx={{ color: palette.muted }}>
            This browser cannot make passkeys.
          </Typography>
        )}
      </Box>
    </PanelCard>
  );
}
