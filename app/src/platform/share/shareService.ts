/** How a share ended: the system sheet, the download fallback, the user closing the sheet, or not at all. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed' | 'failed';

/** The share sheet for files, and the clipboard. Never rejects. */
export interface ShareService {
  shareFiles(files: File[], options?: { title?: string; text?: string }): Promise<ShareOutcome>;
  /** True when the text is on the clipboard. */
  copyText(text: string): Promise<boolean>;
}
