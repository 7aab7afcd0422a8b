import { Timers } from '../core/Timers';
import { MissingChannelHandler, OPEN_FILE_CHANNEL, type OpenFileChannel } from './OpenFileChannel';

/** The browser has no file system of ours: the "temporary directory" is a small store in memory. */
export const WEB_TEMP_DIR = '/zarnik-temp';
/** Written files kept at once; the oldest goes first, as the system clears a real temporary directory. */
const _keep = 8;
/** An object URL handed to the browser stays valid this long, for a tab or a download to read it. */
const _urlLifeMs = 60_000;

const _typesByExtension: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

export function webTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return _typesByExtension[ext] ?? 'application/octet-stream';
}

export interface BrowserHands {
  /** Opens the URL in a new tab; false when the browser refused (a popup blocker). */
  openTab(url: string): boolean;
  download(url: string, name: string): void;
  /** Whether the browser shows PDF files itself. */
  showsPdf(): boolean;
}

const _browser: BrowserHands = {
  openTab(url) {
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  },
  download(url, name) {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
  showsPdf() {
    return navigator.pdfViewerEnabled === true;
  },
};

/**
 * "zarnik/open_file" in the browser: the written bytes are handed to the browser itself. A PDF opens in
 * a new tab when the browser shows PDFs; every other file, and a PDF whose tab was refused, is
 * downloaded under its name.
 */
export class OpenFileWebChannel implements OpenFileChannel {
  private readonly files = new Map<string, Blob>();

  constructor(private readonly browser: BrowserHands = _browser) {}

  async temporaryDirectory(): Promise<string> {
    return WEB_TEMP_DIR;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    this.files.delete(path);
    this.files.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: webTypeOf(name) }));
    while (this.files.size > _keep) this.files.delete(this.files.keys().next().value as string);
  }

  async open({ path }: { path: string }): Promise<void> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function')
      throw new MissingChannelHandler(OPEN_FILE_CHANNEL);
    const blob = this.files.get(path);
    if (!blob) throw new Error(`no file at ${path}`);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const url = URL.createObjectURL(blob);
    Timers.setTimeout(() => URL.revokeObjectURL(url), _urlLifeMs);
    if (blob.type === 'application/pdf' && this.browser.showsPdf() && this.browser.openTab(url)) return;
    this.browser.download(url, name);
  }
}
