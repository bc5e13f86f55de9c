/*
 * Gives a test a live router on screen: the routes go into a fresh `AppRouter`, and `RouterView`
 * draws it inside the container's scope, so screens can read the providers the test has
 * overridden.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ProviderContainer } from '@/core/registry';
import { RegistryScope } from '@/core/registry';
import { AppRouter, type RouteDef } from '@/core/navigation/appRouter';
import { RouterView } from '@/core/navigation/RouterView';
import { AppTheme } from '@/shared/theme';

/** Renders root routes, without shells, in the dark theme over `container`; gives their router. */
export function renderRoutes(
  container: ProviderContainer,
  root: readonly RouteDef[],
  notFound: RouteDef = { path: '*', build: () => null },
): AppRouter {
  const router = new AppRouter({ root, shells: [], notFound });
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <RegistryScope container={container}>
        <RouterView router={router} />
      </RegistryScope>
    </ThemeProvider>,
  );
  // Testing Library's `render` runs inside `act`, so the first effects have run by now.
  return router;
}
