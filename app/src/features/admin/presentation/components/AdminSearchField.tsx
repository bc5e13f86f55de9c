/*
 * Renders a controlled text field: it keeps no text of its own, so each keystroke and the clear
 * button go out through `onChange` and show up only once the parent passes the new `value` back.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { AppColors } from '@/shared/theme';

/** The search field of an admin list, with a clear button while it holds text. */
export function AdminSearchField({
  value,
  hint,
  onChange,
}: {
  value: string;
  /**
   * Serves as both the placeholder and the accessible name, which remains after typing hides the
   * placeholder.
   */
  hint: string;
  onChange: (text: string) => void;
}) {
  // Text of spaces alone shows no clear button, yet `onChange` still reports it untrimmed.
  return (
    <TextField
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      size="small"
      fullWidth
      autoComplete="off"
      slotProps={{
        htmlInput: { 'aria-label': hint, autoCorrect: 'off', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: AppColors.muted }} />
            </InputAdornment>
          ),
          endAdornment:
            value.trim() !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" edge="end" onClick={() => onChange('')}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
