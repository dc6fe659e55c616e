import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Share from '@mui/icons-material/Share';
import { config, referralLink } from '../../core/config';
import { showSnack } from 'kelvaro-client/friendly_error';
import { palette } from 'kelvaro-client/theme';
import { copyText } from 'kelvaro-client/copy_text';
import { PanelCard, useIsMounted } from '../common/ui';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/** The member's code and the registration link that carries it, with a button to copy the link. */
export const _InviteCard = function InviteCard({ code }: { readonly code: string }) {
  const isMounted = useIsMounted();
  const hasCode = code !== '';
  const link = referralLink(code, config.publicWebUrl);

  const copy = async () => {
    if (!hasCode) return;
    try {
      await copyText(link);
    } catch {
      if (isMounted())
        showSnack('The link could not be copied. Please select it and copy it.', { error: true });
      return;
    }
    if (isMounted()) showSnack('Referral link copied');
  };

  return (
    <PanelCard title="Your invite link" icon={<Share />} accent={palette.brandGreen}>
      <Typography variant="bodySmall" component="p" sx={{ color: palette.muted }}>
        Referral code
      </Typography>
      <Typography
        data-referral-code
        variant="headlineMedium"
        component="p"
        sx={{ fontWeight: 800, letterSpacing: '0.18em', mt: '4px', wordBreak: 'break-all' }}
      >
        {hasCode ? code : '\u2014'}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '12px', mt: '16px' }}>
        <Box
          data-invite-link
          sx={{
            flex: '1 1 260px',
            minWidth: 0,
            px: '14px',
            py: '10px',
            borderRadius: '12px',
            backgroundColor: palette.pageBackground,
            border: `1px solid ${palette.hairline}`,
            fontFamily: hasCode ? MONO : undefined,
            fontSize: '0.875rem',
            color: hasCode ? palette.ink : palette.muted,
            // Long addresses wrap anywhere rather than scroll, so nothing needs a keyboard scroll.
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {hasCode ? link : 'Your code is being generated\u2026'}
        </Box>
        <Button
          variant="outlined"
          startIcon={<ContentCopy />}
          disabled={!hasCode}
          onClick={() => void copy()}
          sx={{ flexShrink: 0 }}
        >
          Copy link
        </Button>
      </Box>
    </PanelCard>
  );
};
