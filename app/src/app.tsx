// Replaced by the root application with the router and theme.
export function LumaCrestaApp() {
  return null;
}
