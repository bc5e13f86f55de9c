import CssBaseline from '@mui/material/CssBaseline';
// Material's ThemeProvider also bundles the CSS-variables provider, which this theme never uses.
import ThemeProvider from '@mui/system/ThemeProvider';
import { useEffect } from 'react';
import { useWatch } from '@/core/registry';
import { appRouterProvider } from '@/routing/appRouterProvider';
import { RouterView } from '@/core/navigation/RouterView';
import { AppTheme } from '@/shared/theme';

export const APP_TITLE = 'LumaCresta Live TV';

/** The root application: theme, the router of the registry, one locale (en-US). */
export function LumaCrestaApp() {
  const router = useWatch(appRouterProvider);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <RouterView router={router} />
    </ThemeProvider>
  );
}
