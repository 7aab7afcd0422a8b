import { MissingChannelHandler, OPEN_FILE_CHANNEL, type OpenFileChannel } from '../platform/OpenFileChannel';

/** "zarnik/open_file" for tests: an in-memory temporary directory and a record of every "open". */
export class OpenFileFakeChannel implements OpenFileChannel {
  readonly files = new Map<string, Uint8Array>();
  readonly opened: string[] = [];
  /** What the host does with "open": nothing (success), no handler, or an error answer. */
  host: 'ok' | 'missing' | 'error' = 'ok';
  failWrite = false;

  constructor(readonly tempDir = '/data/cache') {}

  async temporaryDirectory(): Promise<string> {
    return this.tempDir;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrite) throw new Error('disk full');
    this.files.set(path, bytes.slice());
  }

  async open({ path }: { path: string }): Promise<void> {
    if (this.host === 'missing') throw new MissingChannelHandler(OPEN_FILE_CHANNEL);
    if (this.host === 'error') throw new Error('host error');
    if (!this.files.has(path)) throw new Error(`no file at ${path}`);
    this.opened.push(path);
  }
}
