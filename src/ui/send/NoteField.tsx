import TextField from '@mui/material/TextField';
import { MAX_NOTE_LENGTH, cleanNote, noteLength } from '../../maintenance/TxNotesService';

interface NoteFieldProps {
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
}

/** Whether the send screen's note can be kept with the transaction. */
export function noteFits(text: string): boolean {
  return noteLength(cleanNote(text)) <= MAX_NOTE_LENGTH;
}

/** The optional note kept with the transaction this screen sends (shown in the history, exported with it). */
export function NoteField({ value, disabled, onChange }: NoteFieldProps) {
  const length = noteLength(cleanNote(value));
  const tooLong = length > MAX_NOTE_LENGTH;
  return (
    <TextField
      label="Note (optional)"
      placeholder="e.g. rent, refund to Bob"
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      error={tooLong}
      helperText={
        tooLong
          ? `Note is too long (max ${MAX_NOTE_LENGTH} characters).`
          : `Kept on this device with the transaction · ${length}/${MAX_NOTE_LENGTH}`
      }
      fullWidth
      slotProps={{ htmlInput: { autoComplete: 'off' } }}
    />
  );
}
