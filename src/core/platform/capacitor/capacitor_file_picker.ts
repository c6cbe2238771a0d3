import { Capacitor } from '@capacitor/core';
import { FilePicker as CapawesomeFilePicker, type FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from '../ports.ts';

/** What the filesystem plugin tells of a file. */
export interface FileFacts {
  name: string;
  type: 'file' | 'directory';
  size: number;
  uri: string;
}

async function statWithFilesystem(path: string): Promise<FileFacts> {
  const { Filesystem } = await import('@capacitor/filesystem');
  const facts = await Filesystem.stat({ path });
  return { name: facts.name, type: facts.type, size: facts.size, uri: facts.uri };
}

// The plugin's rejection when the user closes the picker without a choice.
const PICK_CANCELLED_MESSAGE = 'pickFiles canceled.';

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message === PICK_CANCELLED_MESSAGE || /cancel/i.test(message);
}

/**
 * Picks one file with the system's document picker. The file stays on the
 * device: `path` is its content address and `webPath` the address inside the
 * app that fetches its bytes; nothing is read into memory here.
 */
export class CapacitorFilePicker implements FilePicker {
  private readonly plugin: Pick<FilePickerPlugin, 'pickFiles'>;
  private readonly stat: (path: string) => Promise<FileFacts>;
  private readonly webPathOf: (path: string) => string;

  constructor(
    plugin: Pick<FilePickerPlugin, 'pickFiles'> = CapawesomeFilePicker,
    options: { stat?: (path: string) => Promise<FileFacts>; webPathOf?: (path: string) => string } = {},
  ) {
    this.plugin = plugin;
    this.stat = options.stat ?? statWithFilesystem;
    this.webPathOf = options.webPathOf ?? ((path) => Capacitor.convertFileSrc(path));
  }

  /**
   * The file at a path of an earlier pick, read through the filesystem plugin:
   * its size from the device, its bytes from the address inside the app that
   * serves that path. Null when the file is gone or cannot be read.
   */
  async reopen(path: string): Promise<PickedFile | null> {
    if (path.trim() === '') return null;
    let facts: FileFacts;
    try {
      facts = await this.stat(path);
    } catch {
      return null;
    }
    if (facts.type !== 'file') return null;
    const devicePath = facts.uri || path;
    return { name: facts.name, mimeType: '', size: facts.size, path: devicePath, webPath: this.webPathOf(devicePath), blob: null };
  }

  async pick(options: { accept: ReadonlyArray<'video' | 'image' | 'audio'> }): Promise<PickedFile | null> {
    const types = [...new Set(options.accept)].map((kind) => `${kind}/*`);
    let files;
    try {
      ({ files } = await this.plugin.pickFiles({ types, limit: 1, readData: false }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const file = Array.isArray(files) ? files[0] : undefined;
    if (!file) return null;
    return {
      name: typeof file.name === 'string' ? file.name : '',
      mimeType: typeof file.mimeType === 'string' ? file.mimeType : '',
      size: typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0,
      path: typeof file.path === 'string' && file.path !== '' ? file.path : null,
      webPath: typeof file.webPath === 'string' && file.webPath !== '' ? file.webPath : null,
      blob: file.blob instanceof Blob ? file.blob : null,
    };
  }
}
