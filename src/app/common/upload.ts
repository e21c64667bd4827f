/**
 * The upload of one photo against a saved record, loaded with the first upload: nothing at
 * start needs it. Each photo goes up under an id of its own, by which the server keeps one file.
 */
import type { AppContext } from '@/frame/base/context';
import type { Device } from '@/frame/device/types';
import { guid } from '@/utils/ids';
import { isRecord } from '@/utils/records';

/** One entry of the upload reply; callers read `fileId`. */
export interface UploadRecord {
  fileId?: unknown;
  [k: string]: unknown;
}

/** The form fields sent with each upload: the kind of business record and its identifier. */
export interface UploadParams {
  compId: string;
  busiId: string;
}

/** Photos of a known size above this many bytes are sent at half width and height. */
const SHRINK_ABOVE = 700_000;
const SHRUNK_QUALITY = 75;
const SHRUNK_FOLDER = 'capture';

export type UploadIMG = (fileName: string, filePath: string, params: UploadParams, size?: number) => Promise<UploadRecord | undefined>;

export function createUploader(device: Device, ctx: AppContext, getRealPath: (address: string) => Promise<string>): UploadIMG {
  /**
   * The id each photo goes up under (`clientFileId`), per record: a browser sends an upload
   * again when its connection drops, and a form sends a photo again that had no answer. Kept
   * for the app's run; the same call again (one file name at one address, of one size, to
   * one record) is the same upload.
   */
  const fileIds = new Map<string, string>();
  const clientFileId = (fileName: string, filePath: string, { compId, busiId }: UploadParams, size: number | undefined) => {
    const key = JSON.stringify([compId, busiId, fileName, filePath, size ?? null]);
    let id = fileIds.get(key);
    if (id === undefined) fileIds.set(key, (id = guid()));
    return id;
  };

  /** The half-size copy of a large photo; its address is what gets uploaded. */
  async function shrink(address: string): Promise<string> {
    const real = await getRealPath(address);
    const { width, height } = await device.images.size(real);
    if (!(width > 0 && height > 0)) throw new Error(`picture ${address} has no readable size`);
    return device.images.resize(real, {
      width: Math.round(width / 2),
      height: Math.round(height / 2),
      quality: SHRUNK_QUALITY,
      folder: SHRUNK_FOLDER,
    });
  }

  return async (fileName, filePath, params, size) => {
    const file = size !== undefined && size > SHRINK_ABOVE ? await shrink(filePath) : filePath;
    const answer = await device.transfer.upload({
      url: `${ctx.PATROL_CONSTANTS.SRV_URL}/saveUploadFile`,
      file,
      fileKey: 'files[]',
      fileName,
      mimeType: 'image/jpeg',
      fields: { compId: params.compId, busiId: params.busiId, clientFileId: clientFileId(fileName, filePath, params, size) },
    });
    if (answer.status < 200 || answer.status > 299) throw new Error(`upload answered HTTP ${answer.status}`);
    let reply: unknown;
    try {
      reply = JSON.parse(answer.body);
    } catch {
      throw new Error('upload reply is not JSON');
    }
    if (!Array.isArray(reply)) throw new Error('upload reply is not a list');
    if (reply.length === 0) return undefined;
    const first: unknown = reply[0];
    if (!isRecord(first)) throw new Error('upload reply holds no record');
    return first as UploadRecord;
  };
}
