// Staff sign in with e-mail and password, then the code e-mailed to them, every time.

import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStaffRepository } from './data/use_live';
import { messageOf } from './staff_ui';

/**
 * One form with two steps: the password step asks for a code to be sent, the code step verifies
 * it. E-mail and password stay in state when the step changes, since the code is verified together
 * with the e-mail. Nothing here leaves the page after success; the app replaces it once the
 * repository reports a user.
 */
export function SignInPage() {
  const repository = useStaffRepository();
  const [step, setStep] = useState<'password' | 'code'>('password');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    // The form is handled here, so the browser's own submit, which would reload the page and lose
    // the step, is stopped.
    event.preventDefault();
    // An earlier message is cleared first, so what is shown belongs to this attempt.
    setError(null);
    // The form has noValidate, so the `required` marks do not block a submit and this check does
    // the work. The password is not trimmed, because spaces may be part of it.
    if (step === 'password' && (email.trim() === '' || password === '')) {
      setError('Enter your e-mail address and password.');
      return;
    }
    // The code is handled as text, so leading zeros survive: '012345' passes, while '12345' and
    // '12a456' are refused before any request is made.
    if (step === 'code' && !/^\d{6}$/.test(code.trim())) {
      setError('The code is the 6 digits in the e-mail.');
      return;
    }
    // Set only after the checks, whose early returns would skip the reset below. It disables both
    // buttons while a request runs.
    setBusy(true);
    try {
      if (step === 'password') {
        // The step changes only when this call succeeds; if it throws, the password form stays
        // with its fields filled in.
        await repository.requestCode(email, password);
        setStep('code');
      } else {
        // There is no change of step here. If the code is refused, the field stays with its
        // message, and the staff member can correct it or start again.
        await repository.verifyCode(email, code);
      }
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // In `finally`, so the buttons work again after a failure as well.
      setBusy(false);
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Paper
        component="form"
        onSubmit={(e) => void submit(e)}
        noValidate
        sx={{ p: 4, width: '100%', maxWidth: 420, display: 'grid', gap: 2 }}
      >
        <Typography variant="headlineSmall" component="h1">
          Kelvaro Quennet staff console
        </Typography>
        {error !== null && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
        {step === 'password' ? (
          <>
            <TextField
              label="E-mail"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              autoFocus
              required
            />
            <TextField
              label="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              required
            />
          </>
        ) : (
          <>
            <Typography role="status">We e-mailed a sign-in code to {email}.</Typography>
            <TextField
              label="Sign-in code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              autoComplete="one-time-code"
              autoFocus
              required
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
            />
          </>
        )}
        <Button type="submit" variant="contained" disabled={busy}>
          {busy ? 'Working…' : step === 'password' ? 'Continue' : 'Sign in'}
        </Button>
        {step === 'code' && (
          <Button
            onClick={() => {
              // E-mail and password are kept, so asking for another code takes one press. The old
              // code is cleared, so the field is empty when the code step returns.
              setStep('password');
              setCode('');
            }}
            disabled={busy}
          >
            Start again
          </Button>
        )}
      </Paper>
    </Box>
  );
}
