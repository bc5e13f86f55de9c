/*
 * Shows the end of one channel's log as selectable text, with a choice of how many lines to fetch
 * and buttons to reload and copy. Opening the screen, choosing a number and pressing refresh all
 * go through the same load function, which asks the admin notifier and stores the text. Loads may
 * overlap, so each takes a number and only the newest may write its answer. The spinner takes
 * precedence over the text, and a failed load shows no message of its own.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRegistry } from '@/core/registry';
import { shareServiceProvider } from '@/core/registry/deviceProviders';
import { useMounted } from '@/shared/hooks/useMounted';
import { useSnackBar } from '@/shared/hooks/useSnackBar';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { AppColors } from '@/shared/theme';

export const LOG_LINE_CHOICES = [80, 150, 300, 500] as const;
/**
 * Has to be one of the choices above, because the select starts with this value and needs a
 * matching menu item to show.
 */
export const DEFAULT_LOG_LINES = 150;

/** The last lines of one stream process's log, loaded on open and on request. */
export function ChannelLogsScreen({ channelId }: { channelId: number }) {
  const registry = useRegistry();
  const notifier = registry.read(adminNotifierProvider.notifier);
  const [log, setLog] = useState('');
  // Starts as true so that the first draw shows the spinner; with false, "No log output" would
  // flash up before the first load begins.
  const [loading, setLoading] = useState(true);
  const [lines, setLines] = useState<number>(DEFAULT_LOG_LINES);
  const mounted = useMounted();
  const { snackBar, show } = useSnackBar();
  // Only the latest load writes the text, so a slow answer for old settings cannot win.
  const loadSeq = useRef(0);

  // The line count is a parameter rather than a dependency, so choosing another number does not
  // create a new function and does not run the opening effect again.
  const _load = useCallback(
    async (count: number) => {
      // Example: opening the screen starts load 1 with 150 lines, and choosing 500 starts load 2.
      // If the answer to load 1 arrives last, 1 no longer equals the current 2 and its text is
      // dropped.
      const seq = ++loadSeq.current;
      setLoading(true);
      try {
        const text = await notifier.fetchLogs(channelId, count);
        // Checked before either state is set, so an outdated answer neither replaces the text nor
        // ends the spinner of the newer load.
        if (!mounted.current || seq !== loadSeq.current) return;
        setLog(text);
        setLoading(false);
      } catch {
        // The spinner stays until a later load succeeds.
      }
    },
    [notifier, channelId, mounted],
  );

  // Runs on opening and again whenever _load changes, which happens when the channel or the
  // notifier does.
  useEffect(() => {
    void _load(DEFAULT_LOG_LINES);
  }, [_load]);

  // Copies the text held in state, not what is drawn, so an empty log copies as an empty text
  // instead of the words "No log output".
  const _copy = async () => {
    const copied = await registry.read(shareServiceProvider).copyText(log);
    if (!mounted.current) return;
    // copyText reports a refusal through its result, so both outcomes are told from that value.
    show(copied ? 'Log copied to clipboard' : 'Could not copy the log');
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <Typography variant="bodyMedium" component="label" id="log-lines-label">
          Lines:
        </Typography>
        <Select
          size="small"
          value={lines}
          onChange={(e) => {
            // The new number is passed straight to _load, because setLines takes effect at the
            // next draw and lines still holds the old choice here.
            const next = Number(e.target.value);
            setLines(next);
            void _load(next);
          }}
          inputProps={{ 'aria-labelledby': 'log-lines-label' }}
          SelectDisplayProps={{ 'aria-label': 'Lines' }}
          sx={{ fontSize: 14, minWidth: 84 }}
        >
          {LOG_LINE_CHOICES.map((n) => (
            <MenuItem key={n} value={n}>
              {n}
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh log" onClick={() => void _load(lines)}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Copy">
          <IconButton aria-label="Copy log" onClick={() => void _copy()}>
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: AppColors.warning }} aria-label="Loading log" />
        </Box>
      ) : log === '' ? (
        <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center', py: 6 }}>
          No log output
        </Typography>
      ) : (
        <Box
          component="pre"
          // Focusable, so the log scrolls with the keyboard too.
          tabIndex={0}
          data-testid="channel-log"
          sx={{
            flex: 1,
            minHeight: 0,
            overflow: 'auto',
            m: 0,
            px: 2,
            pb: 2,
            fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
            fontSize: 12,
            lineHeight: 1.5,
            color: AppColors.text,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
            userSelect: 'text',
          }}
        >
          {log}
        </Box>
      )}
      {snackBar}
    </Box>
  );
}
