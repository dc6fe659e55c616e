import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import { useGo } from '../../core/navigation';
import { palette } from 'kelvaro-client/theme';
import { GradientButton } from '../common/gradient_button';
import { cardSurface } from '../common/soft_card';
import { accessCards, type AccessCardContent } from './landing_content';
import { _Section } from './section';
import { _SectionTitle } from './section_title';

export const ACCESS_CARD_WIDTH = 320;

const icons = { client: PersonOutlined, agent: WorkspacePremiumOutlined } as const;

/** One way in: for clients or for agents, with its register and login buttons. */
export const _AccessCard = function AccessCard({ card }: { card: AccessCardContent }) {
  const go = useGo();
  const Icon = icons[card.kind];
  const titleId = `access-${card.kind}`;
  return (
    <Box
      component="article"
      aria-labelledby={titleId}
      sx={{
        ...cardSurface,
        width: ACCESS_CARD_WIDTH,
        maxWidth: '100%',
        p: '22px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: palette.paleGreen,
            color: palette.deepGreen,
            flexShrink: 0,
          }}
        >
          <Icon />
        </Box>
        <Typography id={titleId} component="h3" variant="titleLarge" sx={{ fontWeight: 700 }}>
          {card.title}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ color: palette.muted }}>
        {card.description}
      </Typography>
      <GradientButton label={card.main.label} onClick={() => go(card.main.path)} />
      <Button variant="outlined" fullWidth onClick={() => go(card.second.path)}>
        {card.second.label}
      </Button>
    </Box>
  );
};

/** "Get started": the client and agent cards side by side, or one above the other on narrow screens. */
export function _AccessCards() {
  return (
    <_Section labelledBy="landing-access">
      <_SectionTitle
        id="landing-access"
        title="Get started"
        subtitle="Choose how you want to join Kelvaro Quennet."
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '20px' }}>
        {accessCards.map((card) => (
          <_AccessCard key={card.kind} card={card} />
        ))}
      </Box>
    </_Section>
  );
}
