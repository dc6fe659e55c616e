import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import { palette, withOpacity } from 'kelvaro-client/theme';
import { myDepositsProvider, myWithdrawalsProvider } from '../../data/queries';
import { activityNotices, type NoticeKind } from './activity_notices';
import { readableTone, tintOnWhite } from '../common/readable_tone';
import { useLastValue } from '../common/use_last_value';

const NONE: readonly never[] = Object.freeze([]);

const looks: Record<NoticeKind, { tone: string; icon: ReactNode }> = {
  action: { tone: palette.amber, icon: <CampaignOutlined /> },
  progress: { tone: palette.infoBlue, icon: <HourglassTop /> },
};

/** Notices about the member's deposits and withdrawals still under way; nothing at all when there are none. */
export const _ActivityBanners = function ActivityBanners() {
  const deposits = useLastValue(useAtomValue(myDepositsProvider), NONE);
  const withdrawals = useLastValue(useAtomValue(myWithdrawalsProvider), NONE);
  const notices = activityNotices(deposits, withdrawals);
  if (notices.length === 0) return null;
  return (
    <Box
      component="section"
      aria-label="Requests in progress"
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {notices.map((n, i) => (
        <_NoticeBanner
          key={i}
          tone={looks[n.kind].tone}
          icon={looks[n.kind].icon}
          title={n.title}
          message={n.message}
        />
      ))}
    </Box>
  );
};

export interface NoticeBannerProps {
  /** #RRGGBB */
  readonly tone: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly message: string;
}

const TINT = 0.08;

export function _NoticeBanner({ tone, icon, title, message }: NoticeBannerProps) {
  const background = tintOnWhite(tone, TINT);
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        p: '14px 16px',
        borderRadius: '16px',
        backgroundColor: background,
        border: `1px solid ${withOpacity(tone, 0.45)}`,
      }}
    >
      <Box aria-hidden sx={{ color: tone, display: 'flex', pt: '1px', '& svg': { fontSize: 22 } }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: readableTone(tone, background), fontWeight: 700, fontSize: '0.9375rem' }}>
          {title}
        </Typography>
        <Typography sx={{ color: palette.ink, fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
