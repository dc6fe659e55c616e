import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useAtomValue } from 'jotai';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppSettings, Parse, Validators } from 'kelvaro_shared';
import { showSnack } from 'kelvaro-client/friendly_error';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import { accountRepositoryProvider } from '../../data/account_repository';
import { AsyncValue } from 'kelvaro-client/async_value';
import { currentUserProvider, settingsProvider } from '../../data/firebase_refs';
import { myLoansProvider } from '../../data/queries';
import { AsyncSubmitButton, AsyncView, PageBody, PageHeader, PanelCard } from '../common/ui';
import { AmountField, MoneyForm } from '../common/money_form';
import { useLastValue } from '../common/use_last_value';
import { useSubmission } from 'kelvaro-client/use_submission';
import { _LoanHistory } from './loan_history';

const FIRST_DURATION = 30;

/**
 * The terms the selector lists: the offered ones, and in front of them the chosen
 * term when the settings no longer offer it, so the selector always shows what
 * an application would send.
 */
export function durationEntries(offered: readonly number[], chosen: number): readonly number[] {
  // A term named twice in the settings is one entry.
  const unique = [...new Set(offered)];
  return unique.includes(chosen) ? unique : [chosen, ...unique];
}

interface LoanForm {
  amount: string;
  collateral: string;
}

/** The loan application against tokens, and the member's loans. */
export function LoanScreen() {
  const user = AsyncValue.valueOr(useAtomValue(currentUserProvider), null);
  const tokens = user?.balances.tokens ?? 0;
  const settings = useLastValue(useAtomValue(settingsProvider), AppSettings.defaults);
  const loans = useAtomValue(myLoansProvider);
  const repo = useAtomValue(accountRepositoryProvider);
  const submission = useSubmission();
  const [duration, setDuration] = useState(FIRST_DURATION);
  const { register, handleSubmit, reset, formState } = useForm<LoanForm>({
    defaultValues: { amount: '', collateral: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { errors } = formState;

  const _submit = async ({ amount: amountText, collateral: collateralText }: LoanForm) => {
    if (submission.isRunning()) return;
    const collateral = Parse.toDouble(collateralText.trim());
    if (collateral > tokens) {
      showSnack('You do not have enough tokens for collateral.', { error: true });
      return;
    }
    await submission.run(
      () => repo.applyForLoan(Parse.toDouble(amountText.trim()), duration, collateral),
      () => {
        reset({ amount: '', collateral: '' });
        showSnack('Loan application submitted.');
      },
    );
  };

  return (
    <PageBody>
      <PageHeader title="Apply for Loan" subtitle="Apply for a loan using your tokens as collateral." />
      <PanelCard title="Your Token Balance" accent={palette.infoBlue}>
        <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
          {`${Fmt.tokens(tokens)} available as collateral`}
        </Typography>
      </PanelCard>
      <PanelCard title="Loan Application" accent={palette.infoBlue}>
        <MoneyForm
          label="Loan Application"
          onSubmit={() => {
            if (!submission.isRunning()) void handleSubmit(_submit)();
          }}
        >
          <AmountField
            label="Loan Amount *"
            suffix="USD"
            error={errors.amount}
            field={register('amount', {
              validate: (v) => Validators.positiveAmount(v, 'Loan amount') ?? true,
            })}
          />
          <TextField
            select
            label="Loan Duration *"
            value={String(duration)}
            onChange={(e) => {
              const days = Number.parseInt(e.target.value, 10);
              setDuration(Number.isFinite(days) ? days : FIRST_DURATION);
            }}
          >
            {durationEntries(settings.loanDurations, duration).map((days) => (
              <MenuItem key={days} value={String(days)}>
                {`${days} Days`}
              </MenuItem>
            ))}
          </TextField>
          <AmountField
            label="Token Amount for Collateral *"
            error={errors.collateral}
            field={register('collateral', {
              validate: (v) => Validators.positiveAmount(v, 'Token collateral') ?? true,
            })}
          />
          <AsyncSubmitButton label="Apply for Loan" busy={submission.busy} type="submit" />
        </MoneyForm>
      </PanelCard>
      <PanelCard title="Loan History" accent={palette.purple}>
        <AsyncView value={loans}>{(list) => <_LoanHistory loans={list} />}</AsyncView>
      </PanelCard>
    </PageBody>
  );
}
