/*
 * Walks the member through an irreversible step in two stages. A check fetches the closing status,
 * and that answer alone decides what follows: obstacles give a list and a button to check again,
 * none gives the form. The form validates its own fields, then hands password and code to the
 * repository and leaves for the login page. The typed fields and the problem text live beside the
 * step, while two separate submissions track the closing and the request for a code.
 */
import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import NoAccountsOutlined from '@mui/icons-material/NoAccountsOutlined';
import { friendlyError, showSnack } from 'kelvaro-client/friendly_error';
import { useGo } from '../../../core/navigation';
import { Routes } from '../../../core/routes';
import { palette } from 'kelvaro-client/theme';
import type { AccountRightsRepository, ClosingStatus } from '../../../data/account_rights';
import { AsyncSubmitButton, PanelCard, useIsMounted } from '../../common/ui';
import { useSubmission } from 'kelvaro-client/use_submission';

/**
 * The status exists only in the 'status' step, so no code can read obstacles or `needsCode` before
 * a check has answered.
 */
type Step =
  | { readonly kind: 'idle' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'status'; readonly status: ClosingStatus };

/** Closing the account: first what stands in the way, then the password (and the code). */
export function CloseAccount({ repository }: { readonly repository: AccountRightsRepository }) {
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // The form's single message. Each submit replaces or clears it, while typing leaves it standing.
  const [problem, setProblem] = useState<string | null>(null);
  const submission = useSubmission();
  // Kept apart from `submission`, so waiting for the code e-mail does not show the closing button
  // as busy.
  const codeRequest = useSubmission();
  const isMounted = useIsMounted();
  const go = useGo();

  // Serves the first check and "Check again" alike. Moving to 'checking' takes the old status off
  // the screen, so a member does not act on outdated obstacles.
  const check = async () => {
    setStep({ kind: 'checking' });
    try {
      const status = await repository.closingStatus();
      // The answer may arrive after the member has left the page, and is then dropped.
      if (isMounted()) setStep({ kind: 'status', status });
    } catch (error) {
      if (!isMounted()) return;
      // Back to 'idle' rather than the former status: the check button is enabled again and the
      // member can retry.
      setStep({ kind: 'idle' });
      showSnack(friendlyError(error), { error: true });
    }
  };

  const submit = (event: FormEvent) => {
    // Keeps the browser from sending the form itself and reloading the page.
    event.preventDefault();
    // The form is only shown in the 'status' step; the test also narrows the type so that
    // `step.status` can be read below.
    if (step.kind !== 'status') return;
    if (password === '') {
      setProblem('Enter your password.');
      return;
    }
    // Exactly six digits once trimmed: ' 123456 ' passes, '12345' and '12 3456' do not. Without
    // `needsCode` the field is not on screen, so it is not checked either.
    if (step.status.needsCode && !/^\d{6}$/.test(code.trim())) {
      setProblem('Enter the 6-digit code we e-mailed you.');
      return;
    }
    setProblem(null);
    void submission.run(
      async () => {
        // Sends null when no code is needed, which differs from an empty code. The code is trimmed
        // as in the check above; the password is not, since blanks may belong to it.
        await repository.closeAccount(password, step.status.needsCode ? code.trim() : null);
        // The sign-out that comes with the closing may take this page away first.
        showSnack('Your account is closed. Every device was signed out.');
      },
      () => go(Routes.login),
    );
  };

  return (
    <PanelCard title="Close my account" accent={palette.errorRed} icon={<NoAccountsOutlined />}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', alignItems: 'flex-start' }}>
        <Typography variant="bodyMedium" component="p" sx={{ color: palette.ink }}>
          Closing signs you out everywhere at once and cannot be undone. Your statements and payment records
          are kept as the law requires; your name, phone, photo and identity pictures are erased after the
          retention period.
        </Typography>
        {step.kind !== 'status' && (
          // A plain button: its long label wraps at large text sizes.
          <Button
            variant="outlined"
            color="error"
            disabled={step.kind === 'checking'}
            onClick={() => void check()}
          >
            Check whether I can close my account
          </Button>
        )}
        {step.kind === 'status' && step.status.obstacles.length > 0 && (
          <Alert severity="warning" role="alert" sx={{ width: '100%' }}>
            <Typography variant="bodyMedium" component="p" sx={{ fontWeight: 600 }}>
              Your account cannot be closed yet:
            </Typography>
            <Box component="ul" aria-label="What stands in the way" sx={{ m: 0, pl: '20px' }}>
              {step.status.obstacles.map((o) => (
                <li key={o}>{o}</li>
              ))}
            </Box>
          </Alert>
        )}
        {step.kind === 'status' && step.status.obstacles.length > 0 && (
          <Button variant="outlined" onClick={() => void check()}>
            Check again
          </Button>
        )}
        {step.kind === 'status' && step.status.obstacles.length === 0 && (
          <Box
            component="form"
            aria-label="Close my account"
            noValidate
            onSubmit={submit}
            sx={{ display: 'flex', flexDirection: 'column', gap: '14px', width: '100%' }}
          >
            <TextField
              label="Your password"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
              fullWidth
            />
            {step.status.needsCode && (
              <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap', alignItems: 'center' }}>
                <TextField
                  label="Code from the e-mail"
                  value={code}
                  onChange={(e) => setCode(e.target.value)}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  sx={{ flex: '1 1 180px' }}
                />
                <AsyncSubmitButton
                  label="E-mail me a code"
                  busy={codeRequest.busy}
                  onClick={() =>
                    void codeRequest.run(
                      () => repository.requestClosingCode(),
                      () => showSnack('We e-mailed you a code.'),
                    )
                  }
                />
              </Box>
            )}
            {problem !== null && (
              <Typography role="alert" variant="bodySmall" sx={{ color: palette.errorRed }}>
                {problem}
              </Typography>
            )}
            <AsyncSubmitButton label="Close my account for good" busy={submission.busy} type="submit" />
          </Box>
        )}
      </Box>
    </PanelCard>
  );
}
