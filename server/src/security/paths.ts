import { isAbsolute, relative, resolve } from 'node:path';

/** Resolves `name` inside `root`, or gives nothing when the result would leave `root`. */
export function resolveInside(root: string, name: string): string | undefined {
  if (name === '' || name.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(base, name);
  const rel = relative(base, target);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return target;
}
