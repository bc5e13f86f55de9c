/** A server address as entered: surrounding blanks and every trailing "/" removed; undefined when nothing is left. */
export function normalizeServerAddress(text: string): string | undefined {
  const address = text.trim().replace(/\/+$/, '');
  return address === '' ? undefined : address;
}
