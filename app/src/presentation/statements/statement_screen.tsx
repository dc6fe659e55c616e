import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Link as RouterLink, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import type { AppUser, TransactionEntry } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import { currentUserProvider } from '../../data/firebase_refs';
import { myTransactionsProvider } from '../../data/queries';
import { transactionLabel } from '../common/transaction_labels';
import { ErrorView, LoadingView, logoUrl } from '../common/ui';
import { currentMonth, statementRoute } from '../../core/statement_route';
import { buildStatement, parseMonth, type Statement } from './statement_figures';

const PLATFORM = 'Kelvaro Quennet';
const NO_PRINT = 'statement-no-print';

// The page prints on A4 without the controls; the browser's "Save as PDF" gives the file.
const printStyles = (
  <GlobalStyles
    styles={{
      '@page': { size: 'A4', margin: '14mm' },
      '@media print': {
        [`.${NO_PRINT}`]: { display: 'none !important' },
        body: { background: '#FFFFFF !important' },
        '.statement-sheet': {
          boxShadow: 'none !important',
          padding: '0 !important',
          maxWidth: 'none !important',
        },
        '.statement-table thead': { display: 'table-header-group' },
        '.statement-table tr': { breakInside: 'avoid' },
      },
    }}
  />
);

const money = (cents: number) => Fmt.money(cents / 100);

function describe(entry: TransactionEntry): string {
  const label = transactionLabel(entry.type);
  const detail = entry.beneficiaryName ?? entry.note;
  const text = detail ? `${label} · ${detail}` : label;
  return text.length > DESCRIPTION_MAX ? `${text.slice(0, DESCRIPTION_MAX - 1)}…` : text;
}

function Frame({ children, month }: { readonly children: ReactNode; readonly month: string }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: palette.pageBackground, py: { xs: '12px', sm: '24px' } }}>
      {printStyles}
      <Box
        className={NO_PRINT}
        sx={{
          maxWidth: 820,
          mx: 'auto',
          px: '16px',
          pb: '12px',
          display: 'flex',
          flexWrap: 'wrap',
          gap: '12px',
          alignItems: 'center',
        }}
      >
        <Button component={RouterLink} to="/transactions" startIcon={<ArrowBack />}>
          Transactions
        </Button>
        <TextField
          type="month"
          size="small"
          label="Month"
          value={month}
          onChange={(e) => e.target.value !== '' && void navigate(statementRoute(e.target.value))}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: currentMonth() } }}
        />
        <Box sx={{ flex: '1 1 auto' }} />
        <Button variant="contained" startIcon={<PrintOutlined />} onClick={() => window.print()}>
          Print or save as PDF
        </Button>
      </Box>
      <Box
        component="main"
        className="statement-sheet"
        sx={{
          maxWidth: 820,
          mx: 'auto',
          backgroundColor: '#FFFFFF',
          color: palette.ink,
          boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
          p: { xs: '16px', sm: '32px' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function _Notice({ title, text }: { readonly title: string; readonly text: string }) {
  return (
    <Box role="alert">
      <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700, mb: '8px' }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ mb: '12px' }}>
        {text}
      </Typography>
      <Link component={RouterLink} to={statementRoute()}>
        Open this month’s statement
      </Link>
    </Box>
  );
}

const cell = {
  py: '6px',
  px: '8px',
  borderBottom: `1px solid #E3E6DF`,
  textAlign: 'left',
  verticalAlign: 'top',
} as const;
const amountCell = {
  ...cell,
  textAlign: 'right',
  whiteSpace: 'nowrap',
  fontVariantNumeric: 'tabular-nums',
} as const;
// Long texts (a 62-character address, a long name) wrap inside their column, at any
// character if they have no space, so the money columns keep their width.
const textCell = { ...cell, overflowWrap: 'anywhere', wordBreak: 'break-word' } as const;
// Wide enough for the largest amount the server books, "-1,000,000,000.00", in the table's font.
const MONEY_COLUMN = '11.5em';
const DATE_COLUMN = '10em';
/** A description longer than this is cut with an ellipsis: a whole 200-character address still fits. */
const DESCRIPTION_MAX = 300;

function _StatementBody({
  user,
  label,
  start,
  end,
  statement,
}: {
  readonly user: AppUser;
  readonly label: string;
  readonly start: Date;
  readonly end: Date;
  readonly statement: Statement;
}) {
  // A month still running closes now, not on a last day that has not come yet.
  const lastDay = new Date(Math.min(end.getTime() - 1, Date.now()));
  const summary: [string, number][] = [
    ['Opening balance', statement.openingCents],
    ['Money in', statement.moneyInCents],
    ['Money out', -statement.moneyOutCents],
    ['Closing balance', statement.closingCents],
  ];
  return (
    <>
      <Box
        component="header"
        sx={{ display: 'flex', justifyContent: 'space-between', gap: '16px', flexWrap: 'wrap', mb: '20px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box component="img" src={logoUrl} alt="" sx={{ width: 40, height: 40 }} />
          <Box>
            <Typography variant="titleMedium" component="p" sx={{ fontWeight: 800 }}>
              {PLATFORM}
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ color: palette.muted }}>
              Statement of account
            </Typography>
          </Box>
        </Box>
        <Box sx={{ textAlign: { xs: 'left', sm: 'right' }, minWidth: 0, maxWidth: '100%' }}>
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 800 }}>
            {`Statement for ${label}`}
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ overflowWrap: 'anywhere' }}>
            {user.displayName}
          </Typography>
          <Typography
            variant="bodySmall"
            component="p"
            sx={{ color: palette.muted, overflowWrap: 'anywhere' }}
          >
            {user.email}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: palette.muted }}>
            {`${Fmt.date(start)} to ${Fmt.date(lastDay)}`}
          </Typography>
        </Box>
      </Box>
      <Box
        component="dl"
        aria-label="Summary"
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr 1fr', sm: 'repeat(4, 1fr)' },
          gap: '8px',
          m: 0,
          mb: '20px',
        }}
      >
        {summary.map(([name, value]) => (
          <Box key={name} sx={{ border: '1px solid #E3E6DF', borderRadius: '8px', p: '8px 10px' }}>
            <Typography component="dt" variant="bodySmall" sx={{ color: palette.muted }}>
              {name}
            </Typography>
            <Typography component="dd" variant="titleMedium" sx={{ m: 0, fontWeight: 700 }}>
              {money(value)}
            </Typography>
          </Box>
        ))}
      </Box>
      {/* Scrolls sideways on a narrow phone; focusable so the keyboard can scroll it too. */}
      <Box tabIndex={0} role="region" aria-label="Entries of the month" sx={{ overflowX: 'auto' }}>
        <Box
          component="table"
          className="statement-table"
          sx={{ width: '100%', borderCollapse: 'collapse', fontSize: '0.8125rem', tableLayout: 'fixed' }}
        >
          <caption style={{ textAlign: 'left', paddingBottom: 6, fontWeight: 600 }}>
            Entries of the month
          </caption>
          <colgroup>
            <col style={{ width: DATE_COLUMN }} />
            <col />
            <col style={{ width: MONEY_COLUMN }} />
            <col style={{ width: MONEY_COLUMN }} />
          </colgroup>
          <thead>
            <tr>
              <Box component="th" sx={cell}>
                Date
              </Box>
              <Box component="th" sx={cell}>
                Description
              </Box>
              <Box component="th" sx={amountCell}>
                Amount
              </Box>
              <Box component="th" sx={amountCell}>
                Balance
              </Box>
            </tr>
          </thead>
          <tbody>
            <tr>
              <Box component="td" sx={cell}>
                {Fmt.date(start)}
              </Box>
              <Box component="td" sx={{ ...cell, fontWeight: 600 }}>
                Opening balance
              </Box>
              <Box component="td" sx={amountCell} />
              <Box component="td" sx={{ ...amountCell, fontWeight: 600 }}>
                {money(statement.openingCents)}
              </Box>
            </tr>
            {statement.lines.map((line, i) => (
              <tr key={line.entry.refId ?? i}>
                <Box component="td" sx={textCell}>
                  {Fmt.dateTime(line.entry.postDate)}
                </Box>
                <Box component="td" sx={textCell}>
                  {describe(line.entry)}
                </Box>
                <Box component="td" sx={amountCell}>
                  {money(line.amountCents)}
                </Box>
                <Box component="td" sx={amountCell}>
                  {money(line.balanceCents)}
                </Box>
              </tr>
            ))}
            <tr>
              <Box component="td" sx={cell}>
                {Fmt.date(lastDay)}
              </Box>
              <Box component="td" sx={{ ...cell, fontWeight: 600 }}>
                Closing balance
              </Box>
              <Box component="td" sx={amountCell} />
              <Box component="td" sx={{ ...amountCell, fontWeight: 600 }}>
                {money(statement.closingCents)}
              </Box>
            </tr>
          </tbody>
        </Box>
      </Box>
      {statement.lines.length === 0 && (
        <Typography variant="bodySmall" component="p" sx={{ mt: '8px' }}>
          No entries in this month.
        </Typography>
      )}
      <Typography variant="bodySmall" component="p" sx={{ color: palette.muted, mt: '20px' }}>
        Amounts in US dollars. The balance is the total of your money balances (wallet, interest earnings,
        agent earnings, monthly wages and referral bonus); money in plans is not part of it. {PLATFORM},
        statement made on {Fmt.dateTime(new Date())}.
      </Typography>
    </>
  );
}

/** A printable monthly statement of the money ledger; `month` is "YYYY-MM". */
export function StatementScreen({ month }: { readonly month: string | null }) {
  const choice = parseMonth(month);
  const entries = useAtomValue(myTransactionsProvider(null));
  const user = useAtomValue(currentUserProvider);
  const shown = choice.kind === 'month' ? choice.text : currentMonth();
  let body: ReactNode;
  if (choice.kind === 'malformed') {
    body = (
      <_Notice
        title="That is not a month"
        text="A statement is for one month, written as year and month, for example 2026-12."
      />
    );
  } else if (choice.kind === 'future') {
    body = <_Notice title="No statement yet" text="That month has not begun, so it has no statement yet." />;
  } else if (entries.status === 'error') body = <ErrorView error={entries.error} />;
  else if (user.status === 'error') body = <ErrorView error={user.error} />;
  else if (entries.status === 'loading' || user.status === 'loading' || user.value === null)
    body = <LoadingView />;
  else {
    body = (
      <_StatementBody
        user={user.value}
        label={choice.label}
        start={choice.start}
        end={choice.end}
        statement={buildStatement(entries.value, choice.start, choice.end)}
      />
    );
  }
  return <Frame month={shown}>{body}</Frame>;
}
