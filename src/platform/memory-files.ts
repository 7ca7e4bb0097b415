// The memory runtime's file reader, the phone's documents directory, the pickers and uploads, over
// what the world scripts.
import type { DocumentEntry, FileReadFacility, DocumentsFacility, PickedImages, Platform, UploadRequest, UploadResponse } from './types';
import { MemoryAudioPlayer } from './memory-audio';
import type { TransferWorld } from './memory-transfers';

/** Reads the world's documents (web: the blob addresses of its downloads); faults and holds use "size:" and "dataurl:" keys. */
export function memoryFileRead(world: TransferWorld): FileReadFacility {
    const fault = async (key: string) => {
    const hold = world.documentHolds.get(key);
    if (hold) await hold;
    const err = world.documentFaults.get(key);
    if (err) throw err;
  };
  const content = (path: string): string => {
    const text = world.documents.get(path);
    if (text === undefined) throw new Error('readFile:fail file not found');
    return text;
  };
  return {
    size: async (path) => {
      await fault(`size:${path}`);
      return world.documentSizes.get(path) ?? Buffer.byteLength(content(path), 'utf8');
    },
    read: (path) => {
      let cancel!: (err: Error) => void;
      const cancelled = new Promise<never>((_, reject) => {
        cancel = reject;
      });
      const read = (async () => {
        await fault(`dataurl:${path}`);
        const text = content(path);
        const type = text.startsWith('%PDF') ? 'application/pdf' : 'application/octet-stream';
        return `data:${type};base64,${Buffer.from(text, 'utf8').toString('base64')}`;
      })();
      world.fileReads.push(path);
      return { result: Promise.race([read, cancelled]), cancel: () => cancel(new Error('readFile:fail abort')) };
    },
  };
}

export function memoryDocuments(world: TransferWorld): DocumentsFacility {
    const fault = async (path: string) => {
    const hold = world.documentHolds.get(path);
    if (hold) await hold;
    const err = world.documentFaults.get(path);
    if (err) throw err;
  };
  return {
    resolveDirectory: async (path: string) => {
      await fault(`resolve:${path}`);
    },
    ensureDirectory: async (path: string) => {
      await fault(`mkdir:${path}`);
      world.directories.add(path);
    },
    list: async (path: string): Promise<DocumentEntry[]> => {
      await fault(`list:${path}`);
      const prefix = path.endsWith('/') ? path : `${path}/`;
      const names = new Map<string, boolean>();
      for (const key of world.documents.keys()) {
        if (!key.startsWith(prefix)) continue;
        const rest = key.slice(prefix.length);
        const slash = rest.indexOf('/');
        if (slash < 0) names.set(rest, true);
        else names.set(rest.slice(0, slash), false);
      }
      return [...names].map(([name, isFile]) => ({ name, isFile }));
    },
    readBase64: async (path: string) => {
      await fault(`read:${path}`);
      const content = world.documents.get(path);
      if (content === undefined) throw new Error('file not found');
      return Buffer.from(content, 'utf8').toString('base64');
    },
    remove: async (path: string) => {
      await fault(`remove:${path}`);
      world.documents.delete(path);
      world.documentSizes.delete(path);
    },
  };
}

/** What the pickers, the preview, the QR scanner, uploads and sound use of the memory world. */
export interface PickerWorld {
  readonly audioPlayers: MemoryAudioPlayer[];
  readonly audioAutoStart: boolean;
  readonly imagePicks: Array<PickedImages | Error>;
  readonly imagePickerCalls: string[];
  readonly pickedBytes: Map<string, Uint8Array>;
  readonly releasedImages: string[];
  readonly imagePreviews: Array<{ urls: string[]; current: number }>;
  readonly qrScans: Array<unknown>;
  readonly qrScanCalls: string[];
  readonly uploads: Array<UploadRequest & { runtime: string }>;
  readonly uploadHandler: (req: UploadRequest) => UploadResponse | Error | Promise<UploadResponse | Error>;
}

/** The pickers, the image preview, the QR scanner, uploads and sound of one runtime, scripted by the world. */
export function memoryPickers(
  world: PickerWorld,
  runtime: string,
  withQrScanner: boolean,
): Pick<Platform, 'audio' | 'imagePicker' | 'imagePreview' | 'qrScanner' | 'upload'> {
  return {
      audio: {
        createPlayer: (src, listener) => {
          const player = new MemoryAudioPlayer(src, listener, world.audioAutoStart);
          world.audioPlayers.push(player);
          return player;
        },
      },
      imagePicker: {
        chooseImage: () => {
          world.imagePickerCalls.push(runtime);
          const next = world.imagePicks.shift() ?? new Error('chooseImage:fail cancel');
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(structuredClone(next));
        },
        release: (path) => {
          world.releasedImages.push(path);
        },
        readBytes: (path) => {
          const bytes = world.pickedBytes.get(path);
          return bytes ? Promise.resolve(bytes.slice()) : Promise.reject(new Error('readFile:fail'));
        },
      },
      imagePreview: {
        preview: (urls, current) => {
          world.imagePreviews.push({ urls: [...urls], current });
        },
      },
      qrScanner: !withQrScanner
        ? null
        : {
            scan: () => {
              world.qrScanCalls.push(runtime);
              const next = world.qrScans.length > 0 ? world.qrScans.shift() : new Error('scanCode:fail cancel');
              return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
            },
          },
      upload: {
        upload: async (req) => {
          world.uploads.push({ ...req, headers: { ...(req.headers ?? {}) }, runtime });
          const answer = await world.uploadHandler(req);
          if (answer instanceof Error) throw new Error(`uploadFile:fail ${answer.message}`);
          return answer;
        },
      },
  };
}
