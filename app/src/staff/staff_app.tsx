// The staff console: sign-in, then the queues, members, settings and the staff log
// behind one navigation. Pages are addressed by the hash, e.g. "#/members/<uid>".

import { useEffect, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme';
import type { BackendUser } from '../data/backend/port';
import type { StaffRepository } from '../data/staff/staff_repository';
import { StaffRepositoryContext } from '../data/staff/use_live';
import { MemberPage } from './member_page';
import { MembersPage } from './members_page';
import { QueuePage } from './queue_page';
import { QUEUES } from './queues';
import { SettingsPage } from './settings_page';
import { SignInPage } from './sign_in_page';
import { StaffLogPage } from './staff_log_page';

const subscribeHash = (next: () => void) => {
  window.addEventListener('hashchange', next);
  return () => window.removeEventListener('hashchange', next);
};
const hashPath = () => window.location.hash.replace(/^#/, '') || '/deposits';

const SECTIONS = [
  ...QUEUES.map((q) => ({ path: `/${q.key}`, label: q.title })),
  { path: '/members', label: 'Members' },
  { path: '/settings', label: 'Settings' },
  { path: '/log', label: 'Staff log' },
];

function Page({ path }: { readonly path: string }) {
  const queue = QUEUES.find((q) => `/${q.key}` === path);
  if (queue !== undefined) return <QueuePage key={queue.key} queue={queue} />;
  const member = /^\/members\/([A-Za-z0-9_-]{1,128})$/.exec(path);
  if (member?.[1] !== undefined) return <MemberPage key={member[1]} uid={member[1]} />;
  if (path === '/members') return <MembersPage />;
  if (path === '/settings') return <SettingsPage />;
  if (path === '/log') return <StaffLogPage />;
  return <Typography>There is no such page.</Typography>;
}

function Console({ repository, user }: { readonly repository: StaffRepository; readonly user: BackendUser }) {
  const path = useSyncExternalStore(subscribeHash, hashPath);
  const section = SECTIONS.find((s) => path === s.path || path.startsWith(`${s.path}/`))?.path ?? false;
  return (
    <>
      <AppBar
        position="sticky"
        sx={{ bgcolor: 'background.paper', color: 'text.primary', borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar sx={{ gap: 2, flexWrap: 'wrap' }}>
          <Typography variant="titleLarge" component="p" sx={{ flexGrow: 1 }}>
            Staff console
          </Typography>
          <Typography variant="bodySmall">{user.email}</Typography>
          <Button onClick={() => void repository.signOut()}>Sign out</Button>
        </Toolbar>
        <Box component="nav" aria-label="Sections">
          <Tabs value={section} variant="scrollable" scrollButtons="auto" aria-label="Sections">
            {SECTIONS.map((s) => (
              <Tab key={s.path} label={s.label} value={s.path} href={`#${s.path}`} component="a" />
            ))}
          </Tabs>
        </Box>
      </AppBar>
      <Box component="main" sx={{ p: { xs: 2, md: 3 }, maxWidth: 1400, mx: 'auto' }}>
        <Page path={path} />
      </Box>
    </>
  );
}

export function StaffApp({ repository }: { readonly repository: StaffRepository }) {
  const [user, setUser] = useState<BackendUser | null>(repository.user);
  useEffect(() => repository.onUser(setUser), [repository]);
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <StaffRepositoryContext.Provider value={repository}>
        {user === null ? <SignInPage /> : <Console repository={repository} user={user} />}
      </StaffRepositoryContext.Provider>
    </ThemeProvider>
  );
}
