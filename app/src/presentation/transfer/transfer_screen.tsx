import { useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import { Parse, Validators } from 'kelvaro_shared';
import { friendlyError, showSnack } from '../../core/errors';
import { Fmt } from '../../core/format';
import { palette } from '../../core/theme';
import { accountRepositoryProvider } from '../../data/account_repository';
import { AsyncValue } from '../../data/async_value';
import { currentUserProvider } from '../../data/firebase_refs';
import { textFieldBinding } from '../auth/auth_form';
import { AsyncSubmitButton, PageBody, PageHeader, PanelCard, useIsMounted } from '../common/ui';
import { _SuccessNote } from './success_note';

const PAGE_WIDTH = 640;

interface TransferForm {
  recipient: string;
  amount: string;
}

/** Sends money from the wallet to another member named by username or e-mail. */
export function TransferScreen() {
  const user = AsyncValue.valueOr(useAtomValue(currentUserProvider), null);
  const available = user?.balances.wallet ?? 0;
  const repo = useAtomValue(accountRepositoryProvider);
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const running = useRef(false);
  const { register, handleSubmit, reset, formState } = useForm<TransferForm>({
    defaultValues: { recipient: '', amount: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { errors } = formState;

  const _submit = async ({ recipient, amount: text }: TransferForm) => {
    if (running.current) return;
    const amount = Parse.toDouble(text.trim());
    if (amount > available) {
      showSnack('Amount exceeds your wallet balance.', { error: true });
      return;
    }
    running.current = true;
    setBusy(true);
    setNote(null);
    try {
      const name = await repo.transfer(recipient.trim(), amount);
      if (!isMounted()) return;
      setNote(`Transfer of ${Fmt.usd(amount)} to ${name} completed.`);
      reset({ recipient: '', amount: '' });
      showSnack(`Transfer sent to ${name}.`);
    } catch (error) {
      if (isMounted()) showSnack(friendlyError(error), { error: true });
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <PageBody maxWidth={PAGE_WIDTH}>
      <PageHeader title="Send Money" subtitle="Transfer to another member by username or e-mail." />
      <PanelCard title="Available Balance" accent={palette.teal} icon={<AccountBalanceWalletOutlined />}>
        <Typography variant="headlineMedium" component="p" sx={{ fontWeight: 800 }}>
          {Fmt.usd(available)}
        </Typography>
      </PanelCard>
      <PanelCard title="Transfer" accent={palette.brandGreen} icon={<SendOutlined />}>
        <Box
          component="form"
          noValidate
          aria-label="Transfer"
          onSubmit={(e) => {
            e.preventDefault();
            if (!running.current) void handleSubmit(_submit)(e);
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <TextField
            label="Recipient username or e-mail *"
            error={errors.recipient !== undefined}
            helperText={errors.recipient?.message}
            slotProps={{
              htmlInput: {
                autoComplete: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                'aria-required': true,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonSearchOutlined aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
            {...textFieldBinding(
              register('recipient', { validate: (v) => Validators.required(v, 'Recipient') ?? true }),
            )}
          />
          <TextField
            label="Amount *"
            error={errors.amount !== undefined}
            helperText={errors.amount?.message}
            slotProps={{
              htmlInput: { inputMode: 'decimal', autoComplete: 'off', 'aria-required': true },
              input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
            }}
            {...textFieldBinding(
              register('amount', { validate: (v) => Validators.positiveAmount(v, 'Amount') ?? true }),
            )}
          />
          {note !== null && <_SuccessNote text={note} />}
          <AsyncSubmitButton label="Send Transfer" busy={busy} type="submit" />
        </Box>
      </PanelCard>
    </PageBody>
  );
}
