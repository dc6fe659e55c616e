/*
 * Shows the stored platform settings as an editable form that follows the live document. The
 * stored values are turned into text, the staff member's edits are laid over them, and changed
 * fields, problems and the save button are all worked out from that on each render. Submitting
 * only opens a confirmation that lists old and new values; confirming sends the changed fields to
 * the server. Edits are forgotten after a successful save, so the fields go back to following the
 * document.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DocData } from './data/staff_repository';
import { useLiveDoc, useStaffRepository } from './data/use_live';
import { ConfirmDialog } from './confirm_dialog';
import { formText, SETTING_FIELDS, settingProblem } from './settings_form';
import { LiveView, messageOf, PageTitle } from './staff_ui';

/**
 * Settings that have no document yet are treated as an empty object, so the form still opens, with
 * blank fields and switches off.
 */
export function SettingsPage() {
  const live = useLiveDoc('settings/config');
  return <LiveView live={live}>{(data) => <SettingsForm stored={data ?? {}} />}</LiveView>;
}

/**
 * Goes through the known fields, not the document, so each field gets a text and unknown
 * properties of the document are left out.
 */
const textsOf = (stored: DocData) =>
  Object.fromEntries(SETTING_FIELDS.map((f) => [f.key, formText(f, stored[f.key])]));

function SettingsForm({ stored }: { readonly stored: DocData }) {
  const repository = useStaffRepository();
  // Only what staff typed is kept here; every other field shows the stored value live.
  const [edited, setEdited] = useState<Record<string, string>>({});
  // Open state of the confirmation; the save itself starts from there, not from the form's submit.
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ severity: 'success' | 'error'; text: string } | null>(null);
  const storedTexts = textsOf(stored);
  // Edits win over stored texts. With '25' stored and '30' typed the field shows '30'; an
  // untouched field follows the document even while others are being edited.
  const texts: Record<string, string> = { ...storedTexts, ...edited };
  // Takes the full set of texts but keeps only those that differ from the stored ones. Typing '30'
  // over '25' records an edit, and typing '25' again removes it, so the field is no longer counted
  // as changed.
  const setTexts = (next: Record<string, string>) =>
    setEdited(Object.fromEntries(Object.entries(next).filter(([k, v]) => v !== storedTexts[k])));

  const changed = SETTING_FIELDS.filter((f) => texts[f.key] !== storedTexts[f.key]);
  // Worked out for all fields, including untouched ones, so a stored value outside its range shows
  // its message too.
  const problems = Object.fromEntries(
    SETTING_FIELDS.map((f) => [f.key, settingProblem(f, texts[f.key] ?? '')] as const),
  );
  // Only changed fields can block saving. An old stored value that breaks a rule does not stop
  // staff from changing another setting.
  const invalid = changed.some((f) => problems[f.key] !== null);

  const save = async () => {
    setBusy(true);
    try {
      // Sends the changed fields alone, so settings that were not touched here are not written
      // back. Values go as trimmed text, also for numbers, switches and lists.
      await repository.run('staffChangeSettings', {
        changes: Object.fromEntries(changed.map((f) => [f.key, (texts[f.key] ?? '').trim()])),
      });
      // `changed` is the list from the render in which the save was started, so the count matches
      // what was sent.
      setOutcome({
        severity: 'success',
        text: `Saved ${changed.length} setting${changed.length === 1 ? '' : 's'}.`,
      });
      // Reached only on success. After a failure the edits stay in the form and can be sent again.
      setEdited({});
    } catch (error) {
      setOutcome({ severity: 'error', text: messageOf(error) });
    } finally {
      // Runs on both paths: the dialog closes after a failure too, and the message then shows at
      // the top of the form.
      setBusy(false);
      setConfirming(false);
    }
  };

  // A Set keeps the order of insertion, so the groups come out in the order of the field list,
  // each once.
  const groups = [...new Set(SETTING_FIELDS.map((f) => f.group))];
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Repeats the button's own condition, so a submit that arrives any other way cannot open
        // the dialog with nothing to save or with a refused value.
        if (changed.length > 0 && !invalid) setConfirming(true);
      }}
    >
      <PageTitle
        actions={
          <Button type="submit" variant="contained" disabled={changed.length === 0 || invalid}>
            Save {changed.length > 0 ? `${changed.length} change${changed.length === 1 ? '' : 's'}` : ''}
          </Button>
        }
      >
        Settings
      </PageTitle>
      {outcome !== null && (
        <Alert
          severity={outcome.severity}
          role={outcome.severity === 'error' ? 'alert' : 'status'}
          sx={{ mb: 2 }}
        >
          {outcome.text}
        </Alert>
      )}
      {groups.map((group) => (
        <Paper key={group} variant="outlined" sx={{ p: 2, mb: 2 }} component="fieldset">
          <Typography component="legend" variant="titleMedium" sx={{ px: 1 }}>
            {group}
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2 }}>
            {SETTING_FIELDS.filter((f) => f.group === group).map((f) =>
              f.kind.type === 'bool' ? (
                <FormControlLabel
                  key={f.key}
                  label={f.label}
                  control={
                    <Switch
                      checked={texts[f.key] === 'true'}
                      onChange={(e) => setTexts({ ...texts, [f.key]: e.target.checked ? 'true' : 'false' })}
                    />
                  }
                />
              ) : (
                <TextField
                  key={f.key}
                  name={f.key}
                  label={f.label}
                  size="small"
                  value={texts[f.key] ?? ''}
                  onChange={(e) => setTexts({ ...texts, [f.key]: e.target.value })}
                  error={problems[f.key] !== null}
                  helperText={problems[f.key] ?? ' '}
                  slotProps={{ htmlInput: f.kind.type === 'number' ? { inputMode: 'decimal' } : {} }}
                />
              ),
            )}
          </Box>
        </Paper>
      ))}
      <ConfirmDialog
        open={confirming}
        busy={busy}
        title="Save the settings?"
        text={changed
          .map((f) => `${f.label}: ${storedTexts[f.key] || '—'} → ${texts[f.key] || '—'}`)
          .join('; ')}
        confirmLabel="Save"
        onConfirm={() => void save()}
        onCancel={() => setConfirming(false)}
      />
    </Box>
  );
}
