/*
 * Shows how far the server has got with a member's data archive and lets them ask for one. A
 * single status drives the panel: it is read on mount, replaced by the answer to a request, and
 * refreshed by polling for as long as it says 'working'. Progress, outcome, the waiting date and
 * the button are all derived from it, so they cannot disagree. The polling belongs to an effect
 * that is torn down when the work ends or the panel goes away.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import { friendlyError, showSnack } from 'kelvaro-client/friendly_error';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import type { AccountRightsRepository, DataExportStatus } from '../../../data/account_rights';
import { AsyncSubmitButton, PanelCard } from '../../common/ui';
import { useSubmission } from 'kelvaro-client/use_submission';

/** How often the page asks how far the archive has got. */
const POLL_MS = 1000;

/** Asking for the data archive, its progress while the server makes it, and when to ask next. */
export function DataDownload({ repository }: { readonly repository: AccountRightsRepository }) {
  // Null until the first answer. The button waits for that too, so it is not offered while an
  // archive may already be under way.
  const [status, setStatus] = useState<DataExportStatus | null>(null);
  const submission = useSubmission();
  const working = status?.state === 'working';

  useEffect(() => {
    // Belongs to one run of the effect. A request already in flight cannot be cancelled by
    // clearing the timer, so its late answer is dropped through this flag.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      try {
        const next = await repository.exportStatus();
        if (stopped) return;
        setStatus(next);
        // Arms the next read only after an answer, so slow reads do not overlap. If the first read
        // says 'working', `working` flips, the cleanup drops this timer and the new run arms its
        // own, leaving one chain.
        if (next.state === 'working') timer = setTimeout(() => void read(), POLL_MS);
      } catch (error) {
        if (!stopped) showSnack(friendlyError(error), { error: true });
      }
    };
    // Read once, and again every so often while the archive is being made.
    if (status === null) void read();
    else if (working) timer = setTimeout(() => void read(), POLL_MS);
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    };
    // Restarts only when the archive starts or stops being made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repository, working]);

  // The answer becomes the status at once. When it is 'working', the effect runs again and the
  // first poll follows a second later.
  const ask = () =>
    void submission.run(
      () => repository.requestExport(),
      (next) => setStatus(next),
    );

  // Decides between the date and the button when no archive is being made: a date hides the
  // button, null shows it.
  const waitUntil = status?.nextAllowedAt ?? null;
  return (
    <PanelCard title="Download my data" accent={palette.infoBlue} icon={<ArchiveOutlined />}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', alignItems: 'flex-start' }}>
        <Typography variant="bodyMedium" component="p" sx={{ color: palette.ink }}>
          One archive (zip) with your profile, every ledger entry, your requests and their decisions,
          investments, loans, mining, referrals, devices, the e-mails we sent you and your uploaded files,
          plus your statement as CSV. We make it on the server and e-mail you a link that works once, within
          24 hours. You can ask for one a day.
        </Typography>
        {working && (
          <Box sx={{ width: '100%' }}>
            <Typography
              variant="bodySmall"
              component="p"
              role="status"
              sx={{ color: palette.muted, mb: '6px' }}
            >
              {`Preparing your archive… ${status.progress}%`}
            </Typography>
            <LinearProgress variant="determinate" value={status.progress} aria-label="Archive progress" />
          </Box>
        )}
        {status?.state === 'mailed' && (
          <Typography variant="bodyMedium" component="p" role="status" sx={{ color: palette.ink }}>
            Your archive is ready: we e-mailed you the link.
          </Typography>
        )}
        {status?.state === 'failed' && (
          <Typography variant="bodyMedium" component="p" role="alert" sx={{ color: palette.errorRed }}>
            Your last archive could not be made. Please ask again.
          </Typography>
        )}
        {!working && waitUntil !== null && (
          <Typography variant="bodySmall" component="p" sx={{ color: palette.muted }}>
            {`You can ask for the next archive after ${Fmt.dateTime(new Date(waitUntil))}.`}
          </Typography>
        )}
        {!working && waitUntil === null && status !== null && (
          <AsyncSubmitButton label="Prepare my data archive" busy={submission.busy} onClick={ask} />
        )}
      </Box>
    </PanelCard>
  );
}
