import type { ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { InvestmentCalc, Parse, Validators, type InvestmentPlan } from 'kelvaro_shared';
import { showSnack } from 'kelvaro-client/friendly_error';
import { Fmt } from 'kelvaro-client/format';
import { layoutBreakpoints, palette, withOpacity } from 'kelvaro-client/theme';
import { accountRepositoryProvider } from '../../data/account_repository';
import { AsyncValue } from 'kelvaro-client/async_value';
import { currentUserProvider } from '../../data/firebase_refs';
import { planByIdProvider } from '../../data/queries';
import {
  AsyncSubmitButton,
  EmptyState,
  ErrorView,
  LoadingView,
  PageBody,
  PageHeader,
  PanelCard,
  useElementWidth,
} from '../common/ui';
import { AmountField, MoneyForm } from '../common/money_form';
import { useSubmission } from 'kelvaro-client/use_submission';

interface InvestForm {
  amount: string;
}

/** The terms of one plan, the money the member can place, and the investment form. */
export function PlanDetailsScreen({ planId }: { readonly planId: string }) {
  const plan = useAtomValue(planByIdProvider(planId));
  if (plan.status === 'loading') {
    return (
      <PageBody>
        <LoadingView label="Loading the plan" />
      </PageBody>
    );
  }
  if (plan.status === 'error') {
    return (
      <PageBody>
        <ErrorView error={plan.error} />
      </PageBody>
    );
  }
  if (plan.value === null) {
    return (
      <PageBody>
        <EmptyState message="This plan is no longer available." icon={<InboxOutlined />} />
      </PageBody>
    );
  }
  // Another plan is another form: nothing typed for one carries over to the next.
  return <_PlanPage key={planId} plan={plan.value} />;
}

/** The plan's rate as its plain number text: the shortest form, with ".0" for a whole number. */
export function plainRate(rate: number): string {
  return Number.isInteger(rate) && Math.abs(rate) < 1e21 ? rate.toFixed(1) : String(rate);
}

/**
 * The amount the projection is made for: the typed text as a number, or null while
 * it reads as none. Only finite numbers are projected; "NaN" or "Infinity" would
 * only print nonsense figures.
 */
export function projectionAmount(text: string): number | null {
  if (text.trim() === '') return null;
  const amount = Parse.toDouble(text, Number.NaN);
  return Number.isFinite(amount) ? amount : null;
}

const _PlanPage = function PlanPage({ plan }: { readonly plan: InvestmentPlan }) {
  const user = AsyncValue.valueOr(useAtomValue(currentUserProvider), null);
  const available = user?.balances.wallet ?? 0;
  const repo = useAtomValue(accountRepositoryProvider);
  const submission = useSubmission();
  const { register, handleSubmit, watch, setValue, formState } = useForm<InvestForm>({
    defaultValues: { amount: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { errors } = formState;
  const currency = plan.currency.wire;
  const projected = projectionAmount(watch('amount'));

  const _invest = async ({ amount: text }: InvestForm) => {
    if (submission.isRunning()) return;
    const amount = Parse.toDouble(text.trim());
    if (amount > available) {
      showSnack('Amount exceeds your available balance.', { error: true });
      return;
    }
    await submission.run(
      (key) => repo.invest(plan.id, amount, key),
      () => {
        setValue('amount', '');
        showSnack('Investment placed successfully.');
      },
      { planId: plan.id, amount },
    );
  };

  return (
    <PageBody>
      <PageHeader title="Plan Details" />
      <PanelCard title={plan.name} accent={palette.infoBlue}>
        <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <_Detail label="Investment Type" value={plan.name} />
          <_Detail label="Currency" value={currency} />
          <_Detail label="Daily Interest %" value={`${plainRate(plan.dailyInterestPct)}%`} />
          <_Detail label="Interest Every" value={`${plan.interestEveryDays} Day(s)`} />
          <_Detail label="Maturity" value={`${plan.maturityDays} Days`} />
        </Box>
      </PanelCard>
      <PanelCard title="Amount Available for Investment" accent={palette.purple}>
        <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
          {available <= 0
            ? '0.00 Available. Make a Deposit first.'
            : `${Fmt.money(available)} ${currency} available`}
        </Typography>
      </PanelCard>
      <PanelCard title="Invest" accent={palette.infoBlue}>
        <MoneyForm
          label="Invest"
          onSubmit={() => {
            if (!submission.isRunning()) void handleSubmit(_invest)();
          }}
        >
          <Typography variant="bodyMedium" sx={{ color: palette.muted }}>
            Start your investment by filling the form below.
          </Typography>
          {/* Several lines where the headline needs them: a read-only value is never cut off. */}
          <TextField
            label="Investment Type"
            value={plan.headline}
            multiline
            slotProps={{ input: { readOnly: true } }}
          />
          <AmountField
            label="Investment Amount"
            suffix={currency}
            required={false}
            error={errors.amount}
            field={register('amount', {
              validate: (v) =>
                Validators.positiveAmount(v, 'Investment amount', { min: plan.minAmount }) ?? true,
            })}
          />
          {projected !== null && <_Projection plan={plan} amount={projected} />}
          <AsyncSubmitButton label="Submit" busy={submission.busy} type="submit" />
        </MoneyForm>
      </PanelCard>
    </PageBody>
  );
};

/** One term of the plan: label above value when narrow, side by side from 640 wide. */
const _Detail = function Detail({ label, value }: { readonly label: string; readonly value: ReactNode }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const wide = width !== null && width >= layoutBreakpoints.table;
  return (
    <Box
      ref={ref}
      sx={{
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        alignItems: wide ? 'baseline' : 'flex-start',
        gap: wide ? 0 : '2px',
      }}
    >
      {/* The label column grows with the text size, so a long label never runs into its value. */}
      <Box
        component="dt"
        sx={{
          width: wide ? 'max(160px, 10rem)' : 'auto',
          flexShrink: 0,
          pr: wide ? '8px' : 0,
          color: palette.muted,
        }}
      >
        {label}
      </Box>
      <Box component="dd" sx={{ m: 0, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Box>
    </Box>
  );
};

/** What the typed amount would earn over the plan's term. */
function _Projection({ plan, amount }: { readonly plan: InvestmentPlan; readonly amount: number }) {
  const currency = plan.currency.wire;
  return (
    <Box
      aria-live="polite"
      data-testid="projection"
      sx={{
        backgroundColor: withOpacity(palette.brandGreen, 0.08),
        borderRadius: '12px',
        p: '12px 14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      <Typography variant="bodyMedium">
        {`Projected total interest: ${Fmt.money(InvestmentCalc.totalProjectedInterest(plan, amount))} ${currency}`}
      </Typography>
      <Typography variant="bodyMedium">
        {`Value at maturity: ${Fmt.money(InvestmentCalc.projectedMaturityValue(plan, amount))} ${currency}`}
      </Typography>
    </Box>
  );
}
