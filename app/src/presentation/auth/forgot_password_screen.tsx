import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import { Validators } from 'kelvaro_shared';
import { authRepositoryProvider } from '../../data/auth_repository';
import { useGo } from '../../core/navigation';
import { palette } from 'kelvaro-client/theme';
import { useSubmission } from 'kelvaro-client/use_submission';
import { AsyncSubmitButton } from '../common/async_submit_button';
import { AuthScaffold } from './auth_scaffold';
import { footerColumn, textFieldBinding } from '../common/form_fields';
import { Routes } from '../../core/routes';

interface ResetForm {
  email: string;
}

/** Asks for a password reset e-mail and confirms the request. */
export function ForgotPasswordScreen() {
  const repo = useAtomValue(authRepositoryProvider);
  const go = useGo();
  const submission = useSubmission();
  // The address exactly as typed, repeated in the confirmation.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const { register, handleSubmit, formState } = useForm<ResetForm>({
    defaultValues: { email: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { errors } = formState;

  const request = ({ email }: ResetForm) =>
    submission.run(
      () => repo.sendPasswordReset(email),
      () => setSentTo(email),
    );

  const footer = (
    <Box sx={footerColumn}>
      <Button variant="text" onClick={() => go(Routes.login)}>
        Back to login
      </Button>
    </Box>
  );

  return (
    <AuthScaffold title="Request new password" footer={footer}>
      {sentTo !== null ? (
        <Box
          role="status"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px', py: '8px' }}
        >
          <MarkEmailReadOutlined aria-hidden sx={{ fontSize: 48, color: palette.successGreen }} />
          <Typography variant="bodyLarge" sx={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>
            {`If an account exists for ${sentTo}, a reset link is on its way.`}
          </Typography>
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            if (submission.isRunning()) e.preventDefault();
            else void handleSubmit(request)(e);
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <Typography variant="bodyMedium" sx={{ color: palette.muted }}>
            Enter your e-mail and we will send you a link to reset your password.
          </Typography>
          <TextField
            label="E-mail address"
            // Not type "email": browsers trim such a value, and the text must stay as typed.
            error={errors.email !== undefined}
            helperText={errors.email?.message}
            slotProps={{ htmlInput: { autoComplete: 'email', inputMode: 'email' } }}
            {...textFieldBinding(register('email', { validate: (v) => Validators.email(v) ?? true }))}
          />
          <AsyncSubmitButton label="E-mail new password" busy={submission.busy} type="submit" />
        </Box>
      )}
    </AuthScaffold>
  );
}
