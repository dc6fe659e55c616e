// The staff console: sign-in, then the queues, members, settings and the staff log
// behind one navigation, on the member app's router.

import { useEffect, useMemo, useState } from 'react';
import {
  createHashRouter,
  Navigate,
  Outlet,
  RouterProvider,
  useLocation,
  useParams,
  type RouteObject,
} from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from 'kelvaro-client/theme';
import type { BackendUser } from './data/staff_repository';
import type { StaffRepository } from './data/staff_repository';
import { StaffRepositoryContext } from './data/use_live';
import { MemberPage } from './member_page';
import { MembersPage } from './members_page';
import { QueuePage } from './queue_page';
import { QUEUES } from './queues';
import { SettingsPage } from './settings_page';
import { SignInPage } from './sign_in_page';
import { StaffLogPage } from './staff_log_page';

/**
 * The single list behind both the tabs and the search for the active one. Queue sections come from
 * QUEUES, as their routes do; the last three paths must match the routes written out further down,
 * or a tab would lead to the no-such-page text.
 */
const SECTIONS = [
  ...QUEUES.map((q) => ({ path: `/${q.key}`, label: q.title })),
  { path: '/members', label: 'Members' },
  { path: '/settings', label: 'Settings' },
  { path: '/log', label: 'Staff log' },
];

/**
 * The uid comes from the address, which anyone can type or alter. Letters, digits, '_' and '-'
 * pass, 1 to 128 of them; an empty uid or one with a slash, dot or space does not.
 */
const MEMBER_UID = /^[A-Za-z0-9_-]{1,128}$/;

function NoSuchPage() {
  return <Typography>There is no such page.</Typography>;
}

/**
 * A missing uid becomes '' and fails the pattern. The key makes React mount a new MemberPage for
 * each uid, so state from one member cannot show up under the next.
 */
function MemberRoute() {
  const { uid = '' } = useParams();
  return MEMBER_UID.test(uid) ? <MemberPage key={uid} uid={uid} /> : <NoSuchPage />;
}

/**
 * The frame around the signed-in pages: header, tabs and the outlet where the matched child route
 * is drawn. The tabs are plain hash links, so the router learns of a click through the address,
 * and the active tab is derived from that.
 */
function Console({ repository, user }: { readonly repository: StaffRepository; readonly user: BackendUser }) {
  const { pathname } = useLocation();
  // '/members/ann' belongs to the '/members' tab. The added slash prevents a path that merely
  // starts with the same letters, such as '/membership', from matching. `false` tells Tabs that
  // none is selected.
  const section =
    SECTIONS.find((s) => pathname === s.path || pathname.startsWith(`${s.path}/`))?.path ?? false;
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
        <Outlet />
      </Box>
    </>
  );
}

/** The console's pages, addressed by the hash as the member app's are, e.g. "#/members/<uid>". */
function consoleRoutes(repository: StaffRepository, user: BackendUser): RouteObject[] {
  // The bare address goes to the deposits queue, with `replace` so that Back does not land on it
  // and get sent forward again. The key on QueuePage gives each queue a fresh page although all
  // share one component. The '*' route catches the rest inside the frame, so the tabs stay usable.
  return [
    {
      path: '/',
      element: <Console repository={repository} user={user} />,
      children: [
        { index: true, element: <Navigate to="/deposits" replace /> },
        ...QUEUES.map((q) => ({ path: q.key, element: <QueuePage key={q.key} queue={q} /> })),
        { path: 'members', element: <MembersPage /> },
        { path: 'members/:uid', element: <MemberRoute /> },
        { path: 'settings', element: <SettingsPage /> },
        { path: 'log', element: <StaffLogPage /> },
        { path: '*', element: <NoSuchPage /> },
      ],
    },
  ];
}

/**
 * A component of its own so that the router exists only while somebody is signed in, and is
 * dropped on sign-out.
 */
function SignedIn({
  repository,
  user,
}: {
  readonly repository: StaffRepository;
  readonly user: BackendUser;
}) {
  // Memoised because a new router on each render would rebuild the pages and lose their state. It
  // is made anew only when the repository or the user object changes, as the routes hold both.
  const router = useMemo(() => createHashRouter(consoleRoutes(repository, user)), [repository, user]);
  return <RouterProvider router={router} />;
}

/**
 * Chooses between the sign-in page and the console by whether the repository has a user. Both
 * branches sit inside the context, since the sign-in page also gets its repository from there.
 */
export function StaffApp({ repository }: { readonly repository: StaffRepository }) {
  // Starting from the repository's current user avoids showing the sign-in form first to somebody
  // who is already signed in.
  const [user, setUser] = useState<BackendUser | null>(repository.user);
  // What onUser returns becomes the effect's cleanup, so React calls it on unmount or before
  // subscribing to another repository.
  useEffect(() => repository.onUser(setUser), [repository]);
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <StaffRepositoryContext.Provider value={repository}>
        {user === null ? <SignInPage /> : <SignedIn repository={repository} user={user} />}
      </StaffRepositoryContext.Provider>
    </ThemeProvider>
  );
}
