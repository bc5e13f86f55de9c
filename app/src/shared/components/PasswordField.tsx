/*
 * Wraps `OutlinedField` with a lock icon and a button that switches the text between hidden and
 * readable. The value belongs to the parent and passes through on each edit, while visibility is
 * local state.
 */
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useState, type Ref } from 'react';
import { OutlinedField } from './OutlinedField';

export interface PasswordFieldProps {
  value: string;
  /**
   * Receives the new text itself, not the change event.
   */
  onChange: (value: string) => void;
  error?: string;
  inputRef?: Ref<HTMLInputElement>;
  enterKeyHint?: 'done' | 'go' | 'send';
}

/** A sign-in password field, hidden until the eye button shows it. */
export function PasswordField({
  value,
  onChange,
  error,
  inputRef,
  enterKeyHint,
}: PasswordFieldProps) {
  // Each mount starts hidden again, so leaving the form and returning does not keep a password
  // readable.
  const [hidden, setHidden] = useState(true);
  // Toggling changes the `type` of the same input, so the text survives. The eye button is of type
  // "button" by MUI's default, so pressing it does not submit the form.
  return (
    <OutlinedField
      label="Password"
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error}
      inputRef={inputRef}
      autoComplete="current-password"
      inputProps={{ 'aria-label': 'Password', enterKeyHint }}
      startAdornment={
        <InputAdornment position="start">
          <LockIcon />
        </InputAdornment>
      }
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            aria-label={hidden ? 'Show password' : 'Hide password'}
            onClick={() => setHidden((h) => !h)}
            edge="end"
          >
            {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
