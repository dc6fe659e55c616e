// Staff notes on a member, newest first, and a form to add one. Only staff read them:
// the member never sees them and no mail carries them; each is in the staff log too.

import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Parse } from 'kelvaro_shared';
import { useLiveQuery, useStaffRepository } from './data/use_live';
import { LiveView, messageOf, when } from './staff_ui';

/** As the server allows. */
const NOTE_MAX_CHARS = 2000;

/**
 * Adding and listing are joined only by the database: `add` sends the note through the repository,
 * and the list changes when the live query brings the stored document back. Nothing is put into
 * the list ahead of the server.
 */
export function MemberNotes({ uid }: { readonly uid: string }) {
  const repository = useStaffRepository();
  // The query asks for no order, so the notes are sorted below, after they arrive.
  const live = useLiveQuery({ collection: 'staff_notes', where: [['uid', uid]] });
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ severity: 'success' | 'error'; text: string } | null>(null);

  // Sends the typed note and reports how it went. The form is cleared only after the call has
  // succeeded; a refusal leaves the text in place for another try.
  const add = async () => {
    // A note of spaces alone counts as empty and never reaches the server. The button stays
    // enabled for it, so that the click can explain what is missing.
    if (text.trim() === '') {
      setOutcome({ severity: 'error', text: 'Write the note first.' });
      return;
    }
    // Disables the button until the call ends, so a second click cannot add the same note twice.
    setBusy(true);
    try {
      await repository.run('staffAddMemberNote', { member: uid, text: text.trim() });
      setText('');
      setOutcome({ severity: 'success', text: 'Note added.' });
    } catch (error) {
      // Caught here because the form handler does not await `add`; an error let through would
      // reach nobody.
      setOutcome({ severity: 'error', text: messageOf(error) });
    } finally {
      // Runs after success and failure alike; otherwise one refused note would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <Paper variant="outlined" sx={{ p: 2, mb: 3 }} component="section" aria-label="Staff notes">
      <Typography variant="titleMedium" component="h2">
        Staff notes
      </Typography>
      <Box
        component="form"
        aria-label="Add a staff note"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          e.preventDefault();
          void add();
        }}
        sx={{ display: 'grid', gap: 1, my: 1 }}
      >
        <TextField
          label="Note for staff"
          helperText="Only staff see it: never shown or e-mailed to the member. It is kept in the staff log."
          multiline
          minRows={2}
          size="small"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX_CHARS } }}
        />
        <Box>
          <Button type="submit" variant="outlined" disabled={busy}>
            {busy ? 'Adding…' : 'Add note'}
          </Button>
        </Box>
        {outcome !== null && (
          <Alert severity={outcome.severity} role={outcome.severity === 'error' ? 'alert' : 'status'}>
            {outcome.text}
          </Alert>
        )}
      </Box>
      <LiveView live={live}>
        {(docs) => {
          // The documents are untyped, so each field goes through Parse before use. The sort puts
          // the latest date first. A note without a date counts as time 0 and lands last, and two
          // notes of the same moment are ordered by id, descending, so their order does not depend
          // on how the query returned them.
          const notes = docs
            .map(({ id, data }) => ({
              id,
              at: Parse.toDate(data.at),
              by: Parse.toStr(data.by),
              text: Parse.toStr(data.text),
            }))
            .sort((a, b) => (b.at?.getTime() ?? 0) - (a.at?.getTime() ?? 0) || b.id.localeCompare(a.id));
          // The empty case is told in words, as an empty list would leave staff unsure whether the
          // notes had loaded.
          return notes.length === 0 ? (
            <Typography variant="bodyMedium">No notes yet.</Typography>
          ) : (
            <Box component="ol" aria-label="Notes, newest first" sx={{ m: 0, p: 0, listStyle: 'none' }}>
              {notes.map((n) => (
                <Box component="li" key={n.id} sx={{ py: 1, borderTop: 1, borderColor: 'divider' }}>
                  <Typography variant="labelMedium" component="p">
                    {`${when(n.at)} · ${n.by}`}
                  </Typography>
                  <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                    {n.text}
                  </Typography>
                </Box>
              ))}
            </Box>
          );
        }}
      </LiveView>
    </Paper>
  );
}
