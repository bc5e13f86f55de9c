// Drives the recorder page (`recorderPage.ts`) from the recorder browser tests.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { parseIndex } from '../../app/src/platform/fileSystem/recordingIndex';
import { newPage } from '../harness';
import type { RecorderPageApi } from './recorderPage';

export type RecorderPage = Page & { errors: string[] };

export async function openRecorder(
  browser: Browser,
  url: string,
  page?: RecorderPage,
): Promise<RecorderPage> {
  // A given page is loaded anew in place, which lets a test bring a tab from a chosen context and
  // so reach files recorded there.
  const p = page ?? (await newPage(browser));
  await p.goto(url);
  await p.waitForSelector('#root[data-ready="true"]');
  return p;
}

export function api<K extends keyof RecorderPageApi>(
  page: Page,
  name: K,
  ...args: Parameters<RecorderPageApi[K]>
): Promise<Awaited<ReturnType<RecorderPageApi[K]>>> {
  // The function runs inside the page, so the name and arguments travel as serialised data and the
  // method is looked up there. Results come back as copies, and a rejection in the page rejects
  // here.
  return page.evaluate(
    ([n, a]) => (window.recorderPage[n as K] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<RecorderPageApi[K]>>>;
}

/** Copies a recording out of the page's private file system into `dir`. */
export async function copyOut(page: Page, dir: string, path: string) {
  const { base64, index, size } = await api(page, 'readFile', path);
  const file = join(dir, path.split('/').pop() as string);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  // An index that can't be parsed counts as no entries, so tests check the entry count.
  return { file, size, entries: parseIndex(index, size) ?? [] };
}
