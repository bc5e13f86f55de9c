/*
 * Gives preset answers and keeps what it was handed for a test to inspect; set `outcome` or
 * `clipboardWorks` before the call they should affect.
 */
import type { ShareOutcome, ShareService } from '@/platform/share/shareService';

/** Test double recording what was shared and copied. */
export class FakeShareService implements ShareService {
  outcome: ShareOutcome = 'shared';
  clipboardWorks = true;
  readonly shared: { files: File[]; title?: string; text?: string }[] = [];
  clipboard: string | undefined;

  async shareFiles(
    files: File[],
    options: { title?: string; text?: string } = {},
  ): Promise<ShareOutcome> {
    this.shared.push({ files, ...options });
    return this.outcome;
  }

  async copyText(text: string): Promise<boolean> {
    // A refused copy leaves the previously copied text in `clipboard`.
    if (!this.clipboardWorks) return false;
    this.clipboard = text;
    return true;
  }
}
