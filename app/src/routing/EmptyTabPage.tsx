import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The page of a tab whose screen is not built yet: just the tab's name. */
export function EmptyTabPage({ title }: { title: string }) {
  return (
    <Box
      component="main"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography variant="titleLarge" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
