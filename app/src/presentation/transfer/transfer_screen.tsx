import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useAtomValue } from 'jotai';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import { Parse, Validators } from 'kelvaro_shared';
import { showSnack } from 'kelvaro-client/friendly_error';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import { accountRepositoryProvider } from '../../data/account_repository';
import { AsyncValue } from 'kelvaro-client/async_value';
import { currentUserProvider } from '../../data/firebase_refs';
import { textFieldBinding } from '../common/form_fields';
import { AsyncSubmitButton, PageBody, PageHeader, PanelCard } from '../common/ui';
import { AmountField, MoneyForm, verbatimInput } from '../common/money_form';
import { useSubmission } from 'kelvaro-client/use_submission';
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
  const submission = useSubmission();
  const [note, setNote] = useState<string | null>(null);
  const { register, handleSubmit, reset, formState } = useForm<TransferForm>({
    defaultValues: { recipient: '', amount: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { errors } = formState;

  const _submit = async ({ recipient, amount: text }: TransferForm) => {
    if (submission.isRunning()) return;
    const amount = Parse.toDouble(text.trim());
    if (amount > available) {
      showSnack('Amount exceeds your wallet balance.', { error: true });
      return;
    }
    setNote(null);
    await submission.run(
      (key) => repo.transfer(recipient.trim(), amount, key),
      (name) => {
        setNote(`Transfer of ${Fmt.usd(amount)} to ${name} completed.`);
        reset({ recipient: '', amount: '' });
        showSnack(`Transfer sent to ${name}.`);
      },
      { recipient: recipient.trim(), amount },
    );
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
        <MoneyForm
          label="Transfer"
          onSubmit={() => {
            if (!submission.isRunning()) void handleSubmit(_submit)();
          }}
        >
          <TextField
            label="Recipient username or e-mail *"
            error={errors.recipient !== undefined}
            helperText={errors.recipient?.message}
            slotProps={{
              htmlInput: verbatimInput,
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
          <AmountField
            label="Amount *"
            prefix="$"
            error={errors.amount}
            field={register('amount', { validate: (v) => Validators.positiveAmount(v, 'Amount') ?? true })}
          />
          {note !== null && <_SuccessNote text={note} />}
          <AsyncSubmitButton label="Send Transfer" busy={submission.busy} type="submit" />
        </MoneyForm>
      </PanelCard>
    </PageBody>
  );
}
