import { useState } from 'react';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Link from '@mui/material/Link';
import { matchesSearch, memberName, useMembers } from './members_directory';
import { CsvButton, LiveView, PageTitle } from './staff_ui';

export function MembersPage() {
  const members = useMembers();
  const [search, setSearch] = useState('');
  return (
    <LiveView live={members}>
      {(directory) => {
        const found = [...directory.values()]
          .filter((m) => matchesSearch(m, search))
          .sort((a, b) => memberName(a).localeCompare(memberName(b)));
        const rows = () =>
          found.map((m) => ({
            uid: m.uid,
            name: memberName(m),
            email: m.user.email,
            username: m.user.username,
            referralCode: m.user.referralCode,
            verification: m.user.verificationStatus.wire,
            blocked: m.user.blocked,
            wallet: m.user.balances.wallet,
            tokens: m.user.balances.tokens,
          }));
        return (
          <>
            <PageTitle
              actions={
                <CsvButton
                  name="members.csv"
                  columns={[
                    'uid',
                    'name',
                    'email',
                    'username',
                    'referralCode',
                    'verification',
                    'blocked',
                    'wallet',
                    'tokens',
                  ]}
                  rows={rows}
                />
              }
            >
              Members ({found.length})
            </PageTitle>
            <TextField
              label="Search by name, e-mail, username or referral code"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              fullWidth
              size="small"
              sx={{ mb: 2 }}
              type="search"
            />
            <TableContainer component={Paper} variant="outlined">
              <Table size="small" aria-label="Members">
                <TableHead>
                  <TableRow>
                    <TableCell>Name</TableCell>
                    <TableCell>E-mail</TableCell>
                    <TableCell>Username</TableCell>
                    <TableCell>Verification</TableCell>
                    <TableCell>Blocked</TableCell>
                    <TableCell align="right">Wallet</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {found.map((m) => (
                    <TableRow key={m.uid} hover>
                      <TableCell>
                        <Link href={`#/members/${m.uid}`}>{memberName(m)}</Link>
                      </TableCell>
                      <TableCell>{m.user.email}</TableCell>
                      <TableCell>{m.user.username}</TableCell>
                      <TableCell>{m.user.verificationStatus.wire}</TableCell>
                      <TableCell>{m.user.blocked ? 'yes' : 'no'}</TableCell>
                      <TableCell align="right">{m.user.balances.wallet.toFixed(2)}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          </>
        );
      }}
    </LiveView>
  );
}
