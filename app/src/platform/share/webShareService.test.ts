/*
 * Checks where a file ends up when the share sheet takes it, is closed or refuses, and whether a
 * copy reports its real result. Navigators are small stubs passed to the constructor, while
 * downloads run on the test document with the anchor click and object URLs replaced. File names
 * collected at the click tell a download from a share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShareService } from './webShareService';

const file = () => new File(['data'], 'News_1700000000000.ts', { type: 'video/mp2t' });

afterEach(() => vi.restoreAllMocks());

function downloads() {
  const names: string[] = [];
  // A `function`, not an arrow, so `this` is the clicked anchor and its `download` name can be
  // read.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    names.push(this.download);
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  return names;
}

describe('WebShareService', () => {
  it.each([
    { name: 'shared through the sheet', share: async () => {}, outcome: 'shared', saved: [] },
    {
      name: 'dismissed by the user',
      // `AbortError` means the user closed the sheet, so nothing may be saved after it.
      share: async () => {
        throw new DOMException('cancel', 'AbortError');
      },
      outcome: 'dismissed',
      saved: [],
    },
    {
      name: 'refused by the sheet, then saved',
      // A rejection other than `AbortError` falls through to the download, so the name appears in
      // `saved`.
      share: async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
      outcome: 'downloaded',
      saved: ['News_1700000000000.ts'],
    },
  ])('a file the sheet takes: $name', async ({ share, outcome, saved }) => {
    const names = downloads();
    const nav = { share, canShare: () => true } as unknown as Navigator;
    expect(await new WebShareService(nav, document).shareFiles([file()])).toBe(outcome);
    expect(names).toEqual(saved);
  });

  it('without Web Share, or for a type it refuses, the file is downloaded', async () => {
    const names = downloads();
    const refusing = { share: vi.fn(), canShare: () => false } as unknown as Navigator;
    expect(await new WebShareService({} as Navigator, document).shareFiles([file()])).toBe(
      'downloaded',
    );
    expect(await new WebShareService(refusing, document).shareFiles([file()])).toBe('downloaded');
    // One name per call above: the first navigator has no `share`, the second has one but its
    // `canShare` says no.
    expect(names).toEqual(['News_1700000000000.ts', 'News_1700000000000.ts']);
    expect(refusing.share).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('copies text to the clipboard, and says so when it cannot', async () => {
    const writeText = vi.fn(async () => {});
    const nav = { clipboard: { writeText } } as unknown as Navigator;
    expect(await new WebShareService(nav, document).copyText('log line')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('log line');
    const broken = {
      clipboard: { writeText: async () => Promise.reject(new Error('denied')) },
    } as unknown as Navigator;
    // Inherits from the real document but cannot create the textarea, so the fallback after the
    // refused clipboard fails too.
    const doc = Object.assign(Object.create(document) as Document, {
      createElement: () => {
        throw new Error('no DOM');
      },
    });
    expect(await new WebShareService(broken, doc).copyText('x')).toBe(false);
  });
});
