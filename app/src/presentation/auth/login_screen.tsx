import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Badge from '@mui/icons-material/Badge';
import Person from '@mui/icons-material/Person';
import { UserRole, Validators } from 'kelvaro_shared';
import { authRepositoryProvider } from '../../data/auth_repository';
import { useGo } from '../../core/navigation';
import { useSubmission } from 'kelvaro-client/use_submission';
import { AsyncSubmitButton } from '../common/async_submit_button';
import { AuthScaffold } from './auth_scaffold';
import { footerColumn, textFieldBinding } from '../common/form_fields';
import { PasswordToggle } from '../common/password_toggle';
import { PasskeySignIn } from './passkey_sign_in';
import { Routes } from '../../core/routes';

interface LoginForm {
  email: string;
  password: string;
}

/** Signs a client or an agent in; the role changes only the texts and the links. */
export function LoginScreen({ role }: { readonly role: UserRole }) {
  const isAgent = role.wire === UserRole.agent.wire;
  const repo = useAtomValue(authRepositoryProvider);
  const go = useGo();
  // Enter pressed twice in one frame cannot sign in twice.
  const submission = useSubmission();
  const [hidden, setHidden] = useState(true);
  const { register, handleSubmit, formState } = useForm<LoginForm>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { errors } = formState;

  const signIn = ({ email, password }: LoginForm) =>
    submission.run(
      () => repo.signIn(email, password),
      () => go(Routes.dashboard),
    );

  const footer = (
    <Box sx={footerColumn}>
      {isAgent ? (
        <Button variant="outlined" startIcon={<Person />} onClick={() => go(Routes.login)}>
          Log in as a Client instead
        </Button>
      ) : (
        <Button variant="outlined" startIcon={<Badge />} onClick={() => go(Routes.agentLogin)}>
          Log in as an Agent
        </Button>
      )}
      <Button variant="text" onClick={() => go(isAgent ? Routes.agentRegister : Routes.register)}>
        {isAgent ? 'New agent? Create an account' : "Don't have an account? Create one"}
      </Button>
    </Box>
  );

  return (
    <AuthScaffold title={isAgent ? 'Agent Login' : 'Client Login'} footer={footer}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // While a sign-in runs, Enter does nothing, as a tap on the busy button.
          if (submission.isRunning()) e.preventDefault();
          else void handleSubmit(signIn)(e);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <TextField
          label="E-mail address"
          // Not type "email": browsers trim such a value, and the text must stay as typed.
          error={errors.email !== undefined}
          helperText={errors.email?.message}
          slotProps={{ htmlInput: { autoComplete: 'email', inputMode: 'email' } }}
          {...textFieldBinding(register('email', { validate: (v) => Validators.email(v) ?? true }))}
        />
        <TextField
          label="Password"
          type={hidden ? 'password' : 'text'}
          error={errors.password !== undefined}
          helperText={errors.password?.message}
          slotProps={{
            htmlInput: { autoComplete: 'current-password' },
            input: {
              endAdornment: <PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />,
            },
          }}
          {...textFieldBinding(
            register('password', { validate: (v) => Validators.required(v, 'Password') ?? true }),
          )}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-8px' }}>
          <Button variant="text" onClick={() => go(Routes.forgotPassword)}>
            Request new password
          </Button>
        </Box>
        <AsyncSubmitButton label="Log in" busy={submission.busy} type="submit" />
        <PasskeySignIn onSignedIn={() => go(Routes.dashboard)} />
      </Box>
    </AuthScaffold>
  );
}
