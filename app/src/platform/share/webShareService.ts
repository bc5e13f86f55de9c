import type { ShareOutcome, ShareService } from './shareService';

/**
 * Web Share with files where the browser takes them; otherwise each file is saved through a
 * download link, which is the path on desktop and for types the share sheet refuses (.ts).
 */
export class WebShareService implements ShareService {
  constructor(
    private readonly _navigator: Navigator = globalThis.navigator,
    private readonly _document: Document = globalThis.document,
  ) {}

  async shareFiles(
    files: File[],
    options: { title?: string; text?: string } = {},
  ): Promise<ShareOutcome> {
    if (files.length === 0) return 'failed';
    const data: ShareData = { files, ...options };
    let canShare: boolean;
    try {
      canShare =
        typeof this._navigator.share === 'function' && this._navigator.canShare?.(data) === true;
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await this._navigator.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // NotAllowedError (no user gesture left) and the like: fall back to saving.
      }
    }
    return this._download(files);
  }

  async copyText(text: string): Promise<boolean> {
    try {
      if (this._navigator.clipboard?.writeText) {
        await this._navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // permission refused or not focused: try the old way
    }
    return this._copyWithSelection(text);
  }

  private _download(files: File[]): ShareOutcome {
    try {
      for (const file of files) {
        const url = URL.createObjectURL(file);
        const a = this._document.createElement('a');
        a.href = url;
        a.download = file.name;
        a.rel = 'noopener';
        a.style.display = 'none';
        this._document.body.append(a);
        a.click();
        a.remove();
        // The download has taken its own reference by the next task.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return 'downloaded';
    } catch {
      return 'failed';
    }
  }

  private _copyWithSelection(text: string): boolean {
    try {
      const area = this._document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      this._document.body.append(area);
      area.select();
      const ok = this._document.execCommand('copy');
      area.remove();
      return ok;
    } catch {
      return false;
    }
  }
}
