import { useEffect, useReducer, useRef } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { AppSettings, type MiningSession } from 'kelvaro_shared';
import { Brand } from '../../core/branding';
import { showSnack } from 'kelvaro-client/friendly_error';
import { Fmt } from 'kelvaro-client/format';
import { gradients, palette, withOpacity } from 'kelvaro-client/theme';
import { accountRepositoryProvider } from '../../data/account_repository';
import { settingsProvider } from '../../data/firebase_refs';
import { miningSessionProvider } from '../../data/queries';
import { GradientButton, PageBody, PageHeader, useIsMounted } from '../common/ui';
import { useSubmission } from 'kelvaro-client/use_submission';
import { useLastValue } from '../common/use_last_value';
import { _fmt } from './countdown';
import { _MiningInfo } from './mining_info';

const PAGE_WIDTH = 640;
const TICK_MS = 1000;

const RUNNING_NOTE =
  'Your mining cycle is running. Your tokens are credited to your token balance automatically, shortly after the timer reaches zero (usually within an hour) \u2014 no need to keep this page open.';
const NOT_CONFIGURED_NOTE = 'Mining rewards are not configured yet. Please check back soon.';

type Display = 'running' | 'complete' | 'idle';

function displayOf(session: MiningSession | null, now: Date): Display {
  if (session === null) return 'idle';
  if (session.isRunningAt(now)) return 'running';
  if (session.isCompleteAt(now)) return 'complete';
  return 'idle';
}

/** Starts a token mining cycle and counts it down to the second. */
export function MiningScreen() {
  // Until a first value arrives there is no cycle and the default settings; after
  // that, a reload or a failure keeps what was last delivered.
  const session = useLastValue(useAtomValue(miningSessionProvider), null);
  const settings = useLastValue(useAtomValue(settingsProvider), AppSettings.defaults);
  const repo = useAtomValue(accountRepositoryProvider);
  const isMounted = useIsMounted();
  const submission = useSubmission();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const now = new Date();
  const display = displayOf(session, now);

  // The tick reads the cycle without subscribing to anything and redraws only while a
  // countdown is on screen. The tick after the end draws once more, so the page turns
  // to "Cycle complete!" instead of standing at the last second it drew.
  const shown = useRef({ session, display });
  shown.current = { session, display };
  useEffect(() => {
    const timer = setInterval(() => {
      const { session: current, display: drawn } = shown.current;
      if ((current?.isRunning === true || drawn === 'running') && isMounted()) redraw();
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [isMounted]);

  const _start = () =>
    submission.run(
      (key) => repo.startMining(key),
      () => showSnack('Mining started \u2014 come back in 24 hours!'),
    );

  const reward = settings.miningTokensPerCycle;

  return (
    <PageBody maxWidth={PAGE_WIDTH}>
      <PageHeader title="Token Mining" subtitle="Start a 24-hour cycle and earn tokens automatically." />
      <_MiningHero display={display} session={session} reward={reward} now={now} />
      {display === 'idle' ? (
        reward > 0 ? (
          <GradientButton
            label="Start Mining"
            icon={<PlayArrow />}
            busy={submission.busy}
            onClick={() => void _start()}
          />
        ) : (
          <>
            <GradientButton label="Mining unavailable" icon={<PlayArrow />} busy={submission.busy} />
            <_MiningInfo text={NOT_CONFIGURED_NOTE} />
          </>
        )
      ) : (
        <_MiningInfo text={RUNNING_NOTE} />
      )}
    </PageBody>
  );
}

interface HeroProps {
  readonly display: Display;
  readonly session: MiningSession | null;
  readonly reward: number;
  readonly now: Date;
}

function _MiningHero({ display, session, reward, now }: HeroProps) {
  let large: string;
  let small: string;
  if (display === 'running' && session !== null) {
    large = _fmt(session.remainingAt(now));
    small = `Mining in progress \u00b7 earning ${Fmt.tokens(session.tokens)}`;
  } else if (display === 'complete') {
    large = 'Cycle complete!';
    small = 'Your tokens are being credited\u2026';
  } else {
    large = `Earn ${Fmt.tokens(reward)}`;
    small = 'every 24-hour mining cycle';
  }
  return (
    <Box
      component="section"
      aria-label="Mining status"
      sx={{
        background: gradients.darkGreen,
        borderRadius: '22px',
        boxShadow: Brand.shadowMd,
        px: '24px',
        py: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '14px',
      }}
    >
      <Box
        aria-hidden
        data-bolt={display === 'running' ? 'filled' : 'outlined'}
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          background: gradients.brand,
          boxShadow: Brand.brandGlow(),
          display: 'grid',
          placeItems: 'center',
          color: palette.white,
          '& svg': { fontSize: 46 },
        }}
      >
        {display === 'running' ? <Bolt /> : <_BoltOutline />}
      </Box>
      {display === 'running' ? (
        <Typography
          role="timer"
          aria-label="Time left in this cycle"
          variant="displayMedium"
          sx={{
            color: palette.white,
            fontWeight: 800,
            fontVariantNumeric: 'tabular-nums',
            fontSize: { xs: '2.5rem', sm: '3.25rem' },
          }}
        >
          {large}
        </Typography>
      ) : (
        <Typography variant="headlineMedium" component="p" sx={{ color: palette.white, fontWeight: 800 }}>
          {large}
        </Typography>
      )}
      <Typography variant="bodyLarge" sx={{ color: withOpacity(palette.white, 0.8) }}>
        {small}
      </Typography>
    </Box>
  );
}

// The icon set's "outlined" bolt is filled like the plain one; this one is drawn as an outline.
const BOLT_PATH =
  'M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66s.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21';

function _BoltOutline() {
  return (
    <SvgIcon>
      <path d={BOLT_PATH} fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinejoin="round" />
    </SvgIcon>
  );
}
