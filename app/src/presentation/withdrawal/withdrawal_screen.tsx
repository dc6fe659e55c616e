import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppSettings, Currency, Parse, Validators, VerificationStatus } from 'kelvaro_shared';
import { showSnack } from 'kelvaro-client/friendly_error';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import { accountRepositoryProvider } from '../../data/account_repository';
import { AsyncValue } from 'kelvaro-client/async_value';
import { currentUserProvider, settingsProvider } from '../../data/firebase_refs';
import { myWithdrawalsProvider } from '../../data/queries';
import { textFieldBinding } from '../common/form_fields';
import { AsyncSubmitButton, AsyncView, PageBody, PageHeader, PanelCard } from '../common/ui';
import { AmountField, MoneyForm, verbatimInput } from '../common/money_form';
import { useLastValue } from '../common/use_last_value';
import { useSubmission } from 'kelvaro-client/use_submission';
import { _VerifyToWithdrawNotice } from './verify_to_withdraw_notice';
import { _WithdrawalHistory } from './withdrawal_history';

/** The currencies to offer: the settings' list without repeats, or all four when it is empty. */
export function withdrawalCurrencyOptions(currencies: readonly Currency[]): readonly Currency[] {
  const unique = [...new Set(currencies)];
  return unique.length > 0 ? unique : [...Currency.values];
}

/** The currency when it is offered, otherwise the first offered one. */
export function clampWithdrawalCurrency(options: readonly Currency[], currency: Currency): Currency {
  return options.includes(currency) ? currency : (options[0] ?? currency);
}

interface WithdrawalForm {
  amount: string;
  walletAddress: string;
  pin: string;
}

/** The wallet balance, the withdrawal form confirmed with an e-mailed PIN, and the member's withdrawals. */
export function WithdrawalScreen() {
  const user = AsyncValue.valueOr(useAtomValue(currentUserProvider), null);
  const settings = useLastValue(useAtomValue(settingsProvider), AppSettings.defaults);
  const withdrawals = useAtomValue(myWithdrawalsProvider);
  const repo = useAtomValue(accountRepositoryProvider);
  const available = user?.balances.wallet ?? 0;
  const verified = user?.verificationStatus === VerificationStatus.verified;

  const [chosen, setChosen] = useState<Currency>(Currency.usdt);
  const [pinSent, setPinSent] = useState(false);
  const pinRequest = useSubmission();
  const submission = useSubmission();
  const { register, handleSubmit, getValues, reset, formState } = useForm<WithdrawalForm>({
    defaultValues: { amount: '', walletAddress: '', pin: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { errors } = formState;

  const options = withdrawalCurrencyOptions(settings.withdrawalCurrencies);
  const effective = clampWithdrawalCurrency(options, chosen);
  // A currency the settings stopped offering gives way to the first offered one,
  // after the frame rather than in the middle of drawing it.
  useEffect(() => {
    if (effective !== chosen) setChosen(effective);
  }, [effective, chosen]);

  const _requestPin = () =>
    pinRequest.run(
      () => repo.requestWithdrawalPin(),
      () => {
        setPinSent(true);
        showSnack('A withdrawal PIN has been e-mailed to you.');
      },
    );

  const _submit = async () => {
    if (submission.isRunning()) return;
    const { amount: amountText, walletAddress, pin } = getValues();
    if (pin.trim() === '') {
      showSnack('Enter the PIN sent to your e-mail.', { error: true });
      return;
    }
    const amount = Parse.toDouble(amountText.trim());
    if (amount > available) {
      showSnack('Amount exceeds available balance.', { error: true });
      return;
    }
    await submission.run(
      // What the selector shows is what is sent, even in the frame before a correction lands.
      (key) => repo.submitWithdrawal(amount, effective, walletAddress.trim(), pin.trim(), key),
      () => {
        reset({ amount: '', walletAddress: '', pin: '' });
        setPinSent(false);
        showSnack('Withdrawal request submitted.');
      },
      // A fresh PIN typed for a retry keeps the key: the server judges the request, not the PIN.
      { amount, currency: effective.wire, walletAddress: walletAddress.trim() },
    );
  };

  const requestPin = () => void handleSubmit(_requestPin)();
  const submit = () => void handleSubmit(_submit)();

  return (
    <PageBody>
      <PageHeader title="Available for Withdrawal" />
      <PanelCard accent={palette.infoBlue}>
        <Typography variant="headlineMedium" component="p" sx={{ textAlign: 'center', fontWeight: 800 }}>
          {Fmt.money(available)}
        </Typography>
      </PanelCard>
      <PanelCard title="Withdraw Funds" accent={palette.infoBlue}>
        <MoneyForm
          label="Withdraw Funds"
          onSubmit={() => {
            // Enter runs the action the form offers now.
            if (!verified) return;
            if (pinSent) {
              if (!submission.isRunning()) submit();
            } else if (!pinRequest.isRunning()) requestPin();
          }}
        >
          <Typography variant="bodyMedium" sx={{ color: palette.muted }}>
            Withdraw funds to your external wallet.
          </Typography>
          <AmountField
            label="Amount *"
            error={errors.amount}
            field={register('amount', {
              validate: (v) =>
                Validators.positiveAmount(v, 'Amount', { min: settings.minWithdrawal }) ?? true,
            })}
          />
          <TextField
            select
            label="Currency *"
            value={effective.wire}
            onChange={(e) =>
              setChosen(options.find((c) => c.wire === e.target.value) ?? options[0] ?? Currency.usdt)
            }
          >
            {options.map((c) => (
              <MenuItem key={c.wire} value={c.wire}>
                {c.wire}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Wallet Address *"
            error={errors.walletAddress !== undefined}
            helperText={errors.walletAddress?.message}
            slotProps={{ htmlInput: verbatimInput }}
            {...textFieldBinding(
              register('walletAddress', {
                validate: (v) => Validators.required(v, 'Wallet address') ?? true,
              }),
            )}
          />
          {!verified ? (
            <_VerifyToWithdrawNotice />
          ) : !pinSent ? (
            <AsyncSubmitButton label="Get Withdrawal PIN by Email" busy={pinRequest.busy} type="submit" />
          ) : (
            <>
              <TextField
                label="Withdrawal PIN *"
                helperText="Check your e-mail for the PIN."
                slotProps={{
                  htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', 'aria-required': true },
                }}
                {...textFieldBinding(register('pin'))}
              />
              <Box>
                <Button variant="text" disabled={pinRequest.busy} onClick={requestPin}>
                  Resend PIN
                </Button>
              </Box>
              <AsyncSubmitButton label="Submit Withdrawal" busy={submission.busy} type="submit" />
            </>
          )}
        </MoneyForm>
      </PanelCard>
      <PanelCard title="Withdrawal History" accent={palette.purple}>
        <AsyncView value={withdrawals}>{(list) => <_WithdrawalHistory withdrawals={list} />}</AsyncView>
      </PanelCard>
    </PageBody>
  );
}
