/**
 * An address fit to show or copy: no user name or password, no query and no fragment (where the
 * server puts viewer tokens and keys). Text that does not parse as a URL loses everything from
 * its first "?" or "#" on.
 */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return url.replace(/[?#].*$/s, '').replace(/\/\/[^/@]*@/, '//');
  }
}

/** The text with every occurrence of the given secrets (those of 4 characters or more) masked. */
export function maskSecrets(text: string, secrets: readonly (string | undefined)[]): string {
  let out = text;
  for (const s of secrets) if (s && s.length >= 4) out = out.split(s).join('…');
  return out;
}

/** The text with every address in it redacted as `redactUrl` does. */
export function redactUrlsIn(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>)]+/gi, (m) => redactUrl(m));
}
