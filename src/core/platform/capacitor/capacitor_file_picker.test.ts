import { describe, expect, it, vi } from 'vitest';
import { CapacitorFilePicker } from './capacitor_file_picker.ts';

describe('CapacitorFilePicker', () => {
  it('asks for one file of the given kinds without reading it, and describes the device file', async () => {
    const pickFiles = vi.fn(async () => ({
      files: [
        {
          name: 'visit.mp4',
          mimeType: 'video/mp4',
          size: 1234,
          path: 'content://media/external/video/1',
          webPath: 'https://localhost/_capacitor_content_/media/external/video/1',
        },
      ],
    }));
    const picked = await new CapacitorFilePicker({ pickFiles }).pick({ accept: ['video'] });
    expect(pickFiles).toHaveBeenCalledWith({ types: ['video/*'], limit: 1, readData: false });
    expect(picked).toEqual({
      name: 'visit.mp4',
      mimeType: 'video/mp4',
      size: 1234,
      path: 'content://media/external/video/1',
      webPath: 'https://localhost/_capacitor_content_/media/external/video/1',
      blob: null,
    });
  });

  it('gives null when the user cancels or picks nothing, and passes other failures on', async () => {
    // Cancelling arrives as a rejection, recognised by its message; the 'Unable to read the file.'
    // error below has no "cancel" in it and so is rethrown.
    const cancelled = vi.fn(() => Promise.reject(new Error('pickFiles canceled.')));
    await expect(new CapacitorFilePicker({ pickFiles: cancelled }).pick({ accept: ['image'] })).resolves.toBeNull();
    const empty = vi.fn(async () => ({ files: [] }));
    await expect(new CapacitorFilePicker({ pickFiles: empty }).pick({ accept: ['image'] })).resolves.toBeNull();
    const broken = vi.fn(() => Promise.reject(new Error('Unable to read the file.')));
    await expect(new CapacitorFilePicker({ pickFiles: broken }).pick({ accept: ['image'] })).rejects.toThrow('Unable');
  });

  it('reopens a device path through the filesystem plugin, with the address inside the app; a gone file or a directory gives null', async () => {
    const stat = vi.fn(async (path: string) => {
      if (path === 'content://gone') throw new Error('File does not exist');
      return { name: 'visit.mp4', type: path === 'content://dir' ? ('directory' as const) : ('file' as const), size: 1234, uri: path };
    });
    const picker = new CapacitorFilePicker({ pickFiles: vi.fn() }, { stat, webPathOf: (path) => `https://localhost/_capacitor_content_/${path.slice(10)}` });
    expect(await picker.reopen('content://media/1')).toEqual({
      name: 'visit.mp4',
      mimeType: '',
      size: 1234,
      path: 'content://media/1',
      webPath: 'https://localhost/_capacitor_content_/media/1',
      blob: null,
    });
    expect(await picker.reopen('content://gone')).toBeNull();
    expect(await picker.reopen('content://dir')).toBeNull();
    // The fake `stat` would describe ' ' as a file, so null here shows that a blank path is turned
    // away before `stat` is asked.
    expect(await picker.reopen(' ')).toBeNull();
  });
});
