import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useAppRouter } from '@/core/navigation/routerHooks';
import { TopBar } from './TopBar';

/** A root-stack page with a top bar and a back button; `fallback` is where back leads after a reload. */
export interface PageScaffoldProps {
  title: string;
  fallback: string;
  children: ReactNode;
}

export function PageScaffold({ title, fallback, children }: PageScaffoldProps) {
  const router = useAppRouter();
  const back = () => {
    if (!router.pop()) router.go(fallback, { replace: true });
  };
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TopBar leading={{ label: 'Back', icon: <ArrowBackIcon />, onClick: back }} title={title} />
      <Box
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}
