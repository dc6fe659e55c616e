/*
 * Shows the form for changing a password and sends it once its own checks pass. Submitting runs
 * passwordProblems on the three fields; any problem is shown under its field and nothing is sent.
 * Otherwise the repository makes the change through the shared submission, which also supplies the
 * busy state of the button.
 */
import { useState, type FormEvent } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import { showSnack } from 'kelvaro-client/friendly_error';
import { palette } from 'kelvaro-client/theme';
import { accountSecurityRepositoryProvider } from '../../data/account_security';
import { PasswordToggle } from '../common/password_toggle';
import { AsyncSubmitButton, PanelCard } from '../common/ui';
import { useSubmission } from 'kelvaro-client/use_submission';

const MIN_LENGTH = 6;

interface Fields {
  readonly current: string;
  readonly next: string;
  readonly repeat: string;
}

/**
 * A key is present only when that field has a problem, so an empty object means the form may be
 * sent.
 */
type Problems = Partial<Record<keyof Fields, string>>;

/** What is wrong with the form before it is sent; the server checks again. */
export function passwordProblems({ current, next, repeat }: Fields): Problems {
  const problems: Problems = {};
  if (current === '') problems.current = 'Enter your current password.';
  // Spreading counts whole code points rather than UTF-16 units: three emoji have a length of 6
  // but count as 3 and are refused. Being too short is reported first, so a field has one message
  // at most.
  if ([...next].length < MIN_LENGTH) problems.next = `Use at least ${MIN_LENGTH} characters.`;
  else if (next === current) problems.next = 'Choose a password other than the current one.';
  if (repeat !== next) problems.repeat = 'The two new passwords are not the same.';
  return problems;
}

const EMPTY: Fields = { current: '', next: '', repeat: '' };

/** Changes the password; the server signs the member's other devices out. */
export function ChangePassword() {
  const repository = useAtomValue(accountSecurityRepositoryProvider);
  const submission = useSubmission();
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [problems, setProblems] = useState<Problems>({});
  const [hidden, setHidden] = useState(true);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found = passwordProblems(fields);
    // Stored even when empty, so messages from an earlier try disappear once the form is right.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    void submission.run(
      () => repository.changePassword(fields.current, fields.next),
      () => {
        // Emptied only in this callback, so the fields keep what was typed while the request runs.
        setFields(EMPTY);
        showSnack('Password changed. Your other devices were signed out.');
      },
    );
  };

  // A plain function rather than a component: a component defined in here would be a new type on
  // each render, and the inputs would be mounted again and lose focus while typing. All three
  // fields share `hidden`, so the one toggle, on the current password, shows or hides them
  // together.
  const field = (key: keyof Fields, label: string, autoComplete: string) => (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={fields[key]}
      onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
      error={problems[key] !== undefined}
      helperText={problems[key]}
      autoComplete={autoComplete}
      fullWidth
      slotProps={
        key === 'current'
          ? {
              input: {
                endAdornment: <PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />,
              },
            }
          : {}
      }
    />
  );

  return (
    <PanelCard title="Password" accent={palette.teal} icon={<LockResetOutlined />}>
      <Box
        component="form"
        aria-label="Change password"
        noValidate
        onSubmit={submit}
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        {field('current', 'Current password', 'current-password')}
        {field('next', 'New password', 'new-password')}
        {field('repeat', 'Repeat the new password', 'new-password')}
        <AsyncSubmitButton label="Change password" busy={submission.busy} type="submit" />
      </Box>
    </PanelCard>
  );
}
