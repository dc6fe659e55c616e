import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppSettings, Currency, Parse, Validators } from 'kelvaro_shared';
import { showSnack } from 'kelvaro-client/friendly_error';
import { palette } from 'kelvaro-client/theme';
import { accountRepositoryProvider } from '../../data/account_repository';
import { settingsProvider } from '../../data/firebase_refs';
import { myDepositsProvider } from '../../data/queries';
import type { ImageRequest } from '../common/image_encoding';
import { encodePickedPicture } from '../common/picked_picture';
import { useFileChooser } from '../common/use_file_chooser';
import { AsyncSubmitButton, AsyncView, PageBody, PageHeader, PanelCard, useIsMounted } from '../common/ui';
import { AmountField, MoneyForm } from '../common/money_form';
import { useLastValue } from '../common/use_last_value';
import { useSubmission } from 'kelvaro-client/use_submission';
import { _DepositHistory } from './deposit_history';
import { _ProofPicker } from './proof_picker';
import { _WalletRow, _WalletRows } from './wallet_row';

/** The currencies a deposit can be paid in, in the order offered; not taken from the settings. */
export const DEPOSIT_CURRENCIES: readonly Currency[] = [Currency.usdt, Currency.btc, Currency.eth];

/** How a picked proof is stored: JPEG at quality 85, at most 1600 pixels wide. */
export const PROOF_IMAGE: ImageRequest = { quality: 85, maxWidth: 1600 };

interface DepositForm {
  amount: string;
}

/** The platform's wallets to pay into, the deposit declaration with its proof, and the member's deposits. */
export function DepositScreen() {
  const settings = useLastValue(useAtomValue(settingsProvider), AppSettings.defaults);
  const deposits = useAtomValue(myDepositsProvider);
  const repo = useAtomValue(accountRepositoryProvider);
  const isMounted = useIsMounted();
  const chooser = useFileChooser('image/*');
  const [currency, setCurrency] = useState<Currency>(Currency.usdt);
  const [proof, setProof] = useState<Blob | null>(null);
  const [preparing, setPreparing] = useState(false);
  const submission = useSubmission();
  // Share of the proof sent so far, 0 to 1, while a submission runs.
  const [progress, setProgress] = useState<number | null>(null);
  const { register, handleSubmit, setValue, formState } = useForm<DepositForm>({
    defaultValues: { amount: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { errors } = formState;

  const _pickProof = async () => {
    const file = await chooser.choose();
    // Cancelling keeps the proof picked before.
    if (file === null || !isMounted()) return;
    setPreparing(true);
    const jpeg = await encodePickedPicture(file, PROOF_IMAGE, isMounted);
    if (!isMounted()) return;
    if (jpeg !== null) setProof(jpeg);
    setPreparing(false);
  };

  const _submit = async ({ amount: text }: DepositForm) => {
    if (submission.isRunning()) return;
    if (proof === null) {
      showSnack('Please upload your proof of payment.', { error: true });
      return;
    }
    setProgress(0);
    await submission.run(
      () =>
        repo.createDeposit(currency, proof, Parse.toDouble(text.trim()), (fraction) => {
          if (isMounted()) setProgress(fraction);
        }),
      () => {
        setValue('amount', '');
        setProof(null);
        showSnack('Deposit submitted. Awaiting approval.');
      },
    );
    if (isMounted()) setProgress(null);
  };

  const usdtLabel = `USDT (${settings.usdtNetworkNote})`;
  return (
    <PageBody>
      <PageHeader title="Deposit" subtitle="Send crypto to an address below, then upload proof." />
      <PanelCard title="Wallet Details" accent={palette.infoBlue}>
        <_WalletRows>
          <_WalletRow label="BTC" address={settings.btcAddress} />
          <_WalletRow label="ETH" address={settings.ethAddress} />
          <_WalletRow label={usdtLabel} address={settings.usdtAddress} />
        </_WalletRows>
      </PanelCard>
      <PanelCard title="Make a Deposit" accent={palette.infoBlue}>
        <MoneyForm
          label="Make a Deposit"
          onSubmit={() => {
            if (!submission.isRunning()) void handleSubmit(_submit)();
          }}
        >
          <AmountField
            label="Amount (USD value) *"
            prefix="$"
            hint="Enter the US dollar value of your payment."
            error={errors.amount}
            field={register('amount', {
              validate: (v) => Validators.positiveAmount(v, 'Amount', { min: settings.minDeposit }) ?? true,
            })}
          />
          <TextField
            select
            label="Currency *"
            value={currency.wire}
            onChange={(e) =>
              setCurrency(Currency.values.find((c) => c.wire === e.target.value) ?? Currency.usdt)
            }
          >
            {DEPOSIT_CURRENCIES.map((c) => (
              <MenuItem key={c.wire} value={c.wire}>
                {c.wire}
              </MenuItem>
            ))}
          </TextField>
          <_ProofPicker proof={proof} preparing={preparing} onPick={() => void _pickProof()} />
          {chooser.input}
          {progress !== null && <_UploadProgress fraction={progress} />}
          <AsyncSubmitButton label="Submit" busy={submission.busy} type="submit" />
        </MoneyForm>
      </PanelCard>
      <PanelCard title="Deposit History" accent={palette.purple}>
        <AsyncView value={deposits}>{(list) => <_DepositHistory deposits={list} />}</AsyncView>
      </PanelCard>
    </PageBody>
  );
}

const UPLOAD_LABEL = 'Uploading your proof of payment…';

/** How much of the proof has been sent; a phone on a slow line can take a while. */
function _UploadProgress({ fraction }: { readonly fraction: number }) {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Typography variant="bodySmall" sx={{ color: palette.muted }}>
        {UPLOAD_LABEL}
      </Typography>
      <LinearProgress variant="determinate" value={percent} aria-label={UPLOAD_LABEL} />
    </Box>
  );
}
