// The staff log: who changed what, when, with each document's value before and after.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Parse } from 'kelvaro_shared';
import { useLiveQuery } from '../data/staff/use_live';
import type { LiveDoc } from '../data/staff/staff_repository';
import { CsvButton, LiveView, PageTitle, when } from './staff_ui';

interface Change {
  readonly path: string;
  readonly before: Record<string, unknown> | null;
  readonly after: Record<string, unknown> | null;
}

/** The fields a change altered, as "field: before → after". */
export function changedFields(change: Change): string[] {
  const before = change.before ?? {};
  const after = change.after ?? {};
  if (change.before === null) return [`${change.path} created`];
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort();
  return keys
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map((k) => `${k}: ${JSON.stringify(before[k] ?? null)} → ${JSON.stringify(after[k] ?? null)}`);
}

function readEntry({ id, data }: LiveDoc) {
  const changes = Array.isArray(data.changes) ? (data.changes as Change[]) : [];
  return {
    id,
    at: Parse.toDate(data.at),
    who: Parse.toStr(data.who),
    action: Parse.toStr(data.action),
    memberUid: Parse.toStr(data.memberUid),
    summary: changes.flatMap(changedFields).join('; '),
  };
}

export function StaffLogTable(props: {
  readonly memberUid?: string;
  readonly title: string;
  readonly who?: string;
  readonly action?: string;
  readonly since?: string;
}) {
  const live = useLiveQuery({
    collection: 'staff_log',
    where: props.memberUid === undefined ? [] : [['memberUid', props.memberUid]],
  });
  return (
    <Box component="section" aria-label={props.title}>
      <LiveView live={live}>
        {(docs) => {
          const since = props.since ? new Date(props.since).getTime() : NaN;
          const entries = docs
            .map(readEntry)
            .filter((e) => (props.who ? e.who.toLowerCase().includes(props.who.toLowerCase()) : true))
            .filter((e) => (props.action ? e.action.includes(props.action.toLowerCase()) : true))
            .filter((e) => (Number.isNaN(since) ? true : (e.at?.getTime() ?? 0) >= since))
            .sort((a, b) => (b.at?.getTime() ?? 0) - (a.at?.getTime() ?? 0));
          return (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
                <Typography variant="titleMedium" component="h2" sx={{ flexGrow: 1 }}>
                  {props.title} ({entries.length})
                </Typography>
                <CsvButton
                  name="staff-log.csv"
                  columns={['at', 'who', 'action', 'memberUid', 'summary']}
                  rows={() => entries.map((e) => ({ ...e, at: when(e.at) }))}
                  of={props.title}
                />
              </Box>
              <TableContainer component={Paper} variant="outlined">
                <Table size="small" aria-label={props.title}>
                  <TableHead>
                    <TableRow>
                      <TableCell>When</TableCell>
                      <TableCell>Who</TableCell>
                      <TableCell>What</TableCell>
                      <TableCell>Changes</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {entries.map((e) => (
                      <TableRow key={e.id}>
                        <TableCell>{when(e.at)}</TableCell>
                        <TableCell>{e.who}</TableCell>
                        <TableCell>{e.action}</TableCell>
                        <TableCell sx={{ wordBreak: 'break-word', fontSize: 12 }}>{e.summary}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </TableContainer>
            </>
          );
        }}
      </LiveView>
    </Box>
  );
}

export function StaffLogPage() {
  const [who, setWho] = useState('');
  const [action, setAction] = useState('');
  const [since, setSince] = useState('');
  return (
    <>
      <PageTitle>Staff log</PageTitle>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
        <TextField label="Who" size="small" value={who} onChange={(e) => setWho(e.target.value)} />
        <TextField
          label="What (e.g. deposit, block)"
          size="small"
          value={action}
          onChange={(e) => setAction(e.target.value)}
        />
        <TextField
          label="Since"
          type="date"
          size="small"
          value={since}
          onChange={(e) => setSince(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
      <StaffLogTable title="Entries" who={who} action={action} since={since} />
    </>
  );
}
