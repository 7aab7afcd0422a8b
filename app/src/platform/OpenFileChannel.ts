import { OpenFileWebChannel } from './OpenFileWebChannel';
import { PlatformSlot } from './PlatformSlot';

/** The host channel that opens a written file with an app that can show it. */
export const OPEN_FILE_CHANNEL = 'zarnik/open_file';

/**
 * The device's temporary directory and the host side of "zarnik/open_file". Its one method, "open",
 * takes the absolute path of a written file; it fails when the host has no handler for the channel or
 * answers with an error.
 */
export interface OpenFileChannel {
  /** The device's temporary directory, as an absolute path without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** Writes the bytes at the path, replacing any file there; resolves once they are stored. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  open(args: { path: string }): Promise<void>;
}

/** The host reported that it has no handler for the channel. */
export class MissingChannelHandler extends Error {
  constructor(channel: string) {
    super(`no handler for ${channel}`);
    this.name = 'MissingChannelHandler';
  }
}

export const openFileChannelSlot = new PlatformSlot<OpenFileChannel>(
  OPEN_FILE_CHANNEL,
  () => new OpenFileWebChannel(),
);
