/*
 * Shows one switch for the optional e-mails and stores the choice as soon as it is flipped. The
 * position is read from optionalEmailsProvider and written through the repository, with no copy
 * kept here, so the switch turns when the provider gives the new value.
 */
import { useAtomValue } from 'jotai';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { showSnack } from 'kelvaro-client/friendly_error';
import { palette } from 'kelvaro-client/theme';
import { accountSecurityRepositoryProvider, optionalEmailsProvider } from '../../data/account_security';
import { PanelCard } from '../common/ui';
import { useSubmission } from 'kelvaro-client/use_submission';

/** Whether the member wants the optional e-mails; the others cannot be turned off. */
export function EmailSettings() {
  const wanted = useAtomValue(optionalEmailsProvider);
  const repository = useAtomValue(accountSecurityRepositoryProvider);
  const submission = useSubmission();
  // While the setting is loading or could not be read, the switch shows as on, but it is disabled
  // then, so this assumed value cannot be acted on.
  const checked = wanted.status === 'data' ? wanted.value : true;
  // Takes the wanted state from the switch instead of inverting `checked`, so what is stored is
  // what the member chose.
  const toggle = (next: boolean) =>
    void submission.run(
      () => repository.setOptionalEmails(next),
      () => showSnack(next ? 'Optional e-mails turned on.' : 'Optional e-mails turned off.'),
    );
  return (
    <PanelCard title="E-mails" accent={palette.infoBlue} icon={<EmailOutlined />}>
      <FormControlLabel
        control={
          <Switch
            checked={checked}
            disabled={wanted.status !== 'data' || submission.busy}
            onChange={(_e, next) => toggle(next)}
          />
        }
        label="E-mail me when money arrives by transfer and when my brand promotions are decided"
      />
      <Typography variant="bodySmall" sx={{ color: palette.muted, mt: '8px' }}>
        Receipts of deposits, withdrawals, loans and verification, and security e-mails, are always sent.
      </Typography>
    </PanelCard>
  );
}
