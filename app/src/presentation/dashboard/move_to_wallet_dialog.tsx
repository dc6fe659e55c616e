import { useForm } from 'react-hook-form';
import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { Parse, Validators } from 'kelvaro_shared';
import { showSnack } from 'kelvaro-client/friendly_error';
import { Fmt } from 'kelvaro-client/format';
import { accountRepositoryProvider, type MovableBucket } from '../../data/account_repository';
import { AmountField } from '../common/money_form';
import { AsyncSubmitButton } from '../common/ui';
import { useSubmission } from 'kelvaro-client/use_submission';

export interface MoveToWalletTarget {
  readonly bucket: MovableBucket;
  readonly label: string;
  readonly balance: number;
}

interface MoveForm {
  amount: string;
}

/** Asks how much of one earnings balance to move into the wallet; the backend checks it again. */
export function MoveToWalletDialog({
  target,
  onClose,
}: {
  readonly target: MoveToWalletTarget;
  readonly onClose: () => void;
}) {
  const repo = useAtomValue(accountRepositoryProvider);
  const submission = useSubmission();
  const { register, handleSubmit, setValue, formState } = useForm<MoveForm>({
    defaultValues: { amount: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const titleId = `move-${target.bucket}-title`;

  const _submit = async ({ amount: text }: MoveForm) => {
    const amount = Parse.toDouble(text.trim());
    await submission.run(
      (requestKey) => repo.moveToWallet(target.bucket, amount, requestKey),
      () => {
        showSnack(`Moved ${Fmt.usd(amount)} from ${target.label} to your wallet.`);
        onClose();
      },
      { bucket: target.bucket, amount },
    );
  };

  return (
    <Dialog
      open
      onClose={() => {
        if (!submission.isRunning()) onClose();
      }}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
    >
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!submission.isRunning()) void handleSubmit(_submit)();
        }}
      >
        <DialogTitle id={titleId}>Move {target.label} to wallet</DialogTitle>
        <DialogContent sx={{ pt: '8px !important' }}>
          <AmountField
            label="Amount *"
            prefix="$"
            hint={`Up to ${Fmt.usd(target.balance)}`}
            error={formState.errors.amount}
            field={register('amount', {
              validate: (v) =>
                Validators.positiveAmount(v, 'Amount') ??
                (Parse.toDouble(v.trim()) > target.balance
                  ? `Amount exceeds your ${target.label} balance.`
                  : true),
            })}
          />
          <Button
            size="small"
            sx={{ mt: 1, mb: 2 }}
            onClick={() => setValue('amount', target.balance.toFixed(2))}
          >
            Move all
          </Button>
          <AsyncSubmitButton label="Move to wallet" busy={submission.busy} type="submit" />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onClose} disabled={submission.busy}>
            Cancel
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
