import { Directory, Filesystem } from '@capacitor/filesystem';
import { MissingChannelHandler, OPEN_FILE_CHANNEL, type OpenFileChannel } from '../OpenFileChannel';
import { isUnimplemented, ZarnikOpenFile, type ZarnikOpenFilePlugin } from './zarnikPlugins';
import { base64OfBytes } from './base64OfBytes';

type FilesystemPlugin = Pick<typeof Filesystem, 'getUri' | 'writeFile'>;

/** The absolute path of a file: URL as the Filesystem plugin reports directories. */
export function pathOfFileUrl(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * Files on Android: written into the app's cache directory (which the system may clear) with the Filesystem
 * plugin, and handed over through our own "zarnik/open_file" plugin, which grants a viewer app read access.
 */
export class OpenFileNativeChannel implements OpenFileChannel {
  constructor(
    private readonly fs: FilesystemPlugin = Filesystem,
    private readonly host: ZarnikOpenFilePlugin = ZarnikOpenFile,
  ) {}

  private cacheDir: Promise<string> | null = null;

  temporaryDirectory(): Promise<string> {
    this.cacheDir ??= this.fs.getUri({ directory: Directory.Cache, path: '' }).then(
      ({ uri }) => pathOfFileUrl(uri),
      (e: unknown) => {
        this.cacheDir = null;
        throw e;
      },
    );
    return this.cacheDir;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const dir = await this.temporaryDirectory();
    const data = base64OfBytes(bytes);
    // Inside the cache directory the name goes as a name, never through URL parsing, where "#" or "%"
    // in it would change which file is meant.
    if (path.startsWith(`${dir}/`))
      await this.fs.writeFile({
        path: path.slice(dir.length + 1),
        directory: Directory.Cache,
        data,
        recursive: true,
      });
    else await this.fs.writeFile({ path, data, recursive: true });
  }

  async open(args: { path: string }): Promise<void> {
    try {
      await this.host.open({ path: args.path });
    } catch (e) {
      if (isUnimplemented(e)) throw new MissingChannelHandler(OPEN_FILE_CHANNEL);
      throw e;
    }
  }
}
