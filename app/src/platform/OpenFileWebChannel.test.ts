/*
 * Checks whether a written file ends up in a tab or a download, with the browser's part played by
 * mocks. Each case writes a file through the channel and opens it by the same path, then looks at
 * which mock was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpenFileWebChannel, WEB_TEMP_DIR, type BrowserHands } from './OpenFileWebChannel';

function hands(over: Partial<BrowserHands> = {}) {
  // Overrides are spread last and replace the mocks with plain functions, so a test can assert
  // calls only on the ones it left alone.
  const h = {
    openTab: vi.fn((_url: string) => true),
    download: vi.fn((_url: string, _name: string) => {}),
    showsPdf: vi.fn(() => true),
    ...over,
  };
  return h;
}

async function openWith(h: BrowserHands, name: string) {
  const channel = new OpenFileWebChannel(h);
  const path = `${await channel.temporaryDirectory()}/${name}`;
  // The channel takes the type from the name's ending, so the same bytes serve for every case.
  await channel.writeFile(path, new Uint8Array([37, 80, 68, 70]));
  await channel.open({ path });
}

describe('OpenFileWebChannel', () => {
  it('opens a PDF in a new tab when the browser shows PDFs', async () => {
    const h = hands();
    await openWith(h, 'دستور جلسه.pdf');
    expect(h.openTab).toHaveBeenCalledOnce();
    expect(h.download).not.toHaveBeenCalled();
  });

  it.each([
    ['a PDF when the browser shows none', 'report.pdf', { showsPdf: () => false }],
    ['a PDF whose tab was refused', 'report.pdf', { openTab: () => false }],
    ['any other file', 'sheet.xlsx', {}],
  ])('downloads %s under its name', async (_case, name, over) => {
    const h = hands(over);
    await openWith(h, name);
    expect(h.download).toHaveBeenCalledWith(expect.stringMatching(/^blob:/), name);
  });

  it('fails for a path nothing was written to', async () => {
    const channel = new OpenFileWebChannel(hands());
    await expect(channel.open({ path: `${WEB_TEMP_DIR}/missing.pdf` })).rejects.toThrow();
  });
});
