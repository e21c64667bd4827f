/**
 * The media service: the shared photo list, photos taken and moved into the data folder,
 * and the upload of one photo against a saved record (its code is `upload.ts`, loaded with
 * the first upload). Photos stay file addresses throughout (object URLs in the browser);
 * their bytes are never read here.
 */
import type { Device } from '@/frame/device/types';
import type { AppContext } from '@/frame/base/context';
import { onFirstCall } from '@/utils/firstCall';
import { guid } from '@/utils/ids';
import type { UploadParams, UploadRecord } from './upload';

/**
 * One photo of a form; `fileSize` and `mediaType` only on records made by the capture
 * operations. A type alias rather than an interface, so that lists of it pass where loose
 * records are expected.
 */
export type Attachment = {
  filePath: string;
  fileName: string;
  fileSize?: number;
  mediaType?: 'IMAGE';
};

export interface MediaHelper {
  capturePhoto(): Promise<Attachment>;
  saveMedia(a: Attachment): Promise<Attachment>;
  getDataDir(): Promise<string>;
  getRealPath(address: string): Promise<string>;
}

export interface Media {
  /** The current list itself: a form that appends to it works on the shared list. */
  getphotolist(): Attachment[];
  /** Starts a new empty list; a screen holding the old one keeps it. */
  clearAllimg(): void;
  capturePhotos(): Promise<Attachment>;
  mediaHelper: MediaHelper;
  uploadIMG(fileName: string, filePath: string, params: UploadParams, size?: number): Promise<UploadRecord | undefined>;
  /** The address under which the property server gives a stored file back. */
  fileUrl(fileId: string): string;
}

const pluginErrorText = (e: unknown) => (e instanceof Error ? e.message : e === undefined || e === null ? '' : String(e));

/** The extension of a file name from its last "." on; none when the name has no dot. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

export function createMedia(device: Device, ctx: AppContext): Media {
  let list: Attachment[] = [];
  const upload = onFirstCall(async () =>
    (await import('./upload')).createUploader(device, ctx, (a) => mediaHelper.getRealPath(a)));

  const camera = () => {
    if (!device.camera) throw new Error('this phone has no camera');
    return device.camera;
  };
  const files = () => {
    if (!device.files) throw new Error('this phone offers no file access');
    return device.files;
  };

  async function capture(): Promise<Attachment> {
    let shot: { fullPath: string; name: string; size: number };
    try {
      // Asked at the photo, never at start-up; whatever the answer, the camera is tried.
      const permissions = device.permissions;
      if (permissions) await permissions.requestMediaAccess('camera').catch(() => undefined);
      shot = await camera().captureImage();
    } catch (e) {
      throw new Error('拍照错误' + pluginErrorText(e));
    }
    return { fileSize: shot.size, fileName: shot.name, filePath: shot.fullPath, mediaType: 'IMAGE' };
  }

  const mediaHelper: MediaHelper = {
    async capturePhoto() {
      const moved = await mediaHelper.saveMedia(await capture());
      list.push(moved);
      return moved;
    },

    async saveMedia(a) {
      const fs = files();
      const target = `${await fs.dataDirectory()}${a.mediaType ?? 'IMAGE'}/`;
      await fs.ensureDirectory(target);
      const newName = guid() + extensionOf(a.fileName);
      const folder = a.filePath.slice(0, a.filePath.lastIndexOf('/') + 1);
      const source = folder.startsWith('file:') ? folder : `file://${folder}`;
      const address = await fs.move(source, a.fileName, target, newName);
      // Changed only once the move has succeeded: a failed move leaves the record as it was.
      a.filePath = address;
      a.fileName = newName;
      return a;
    },

    getDataDir: async () => files().dataDirectory(),
    getRealPath: async (address) => files().realPath(address),
  };

  return {
    getphotolist: () => list,
    clearAllimg() {
      list = [];
    },

    async capturePhotos() {
      const a = await capture();
      list.push(a);
      return a;
    },

    mediaHelper,

    async uploadIMG(fileName, filePath, params, size) {
      return (await upload())(fileName, filePath, params, size);
    },

    fileUrl: (fileId) => `${ctx.PATROL_CONSTANTS.SRV_URL}/rest/downloadFile?fileId=${encodeURIComponent(fileId)}`,
  };
}
