/**
 * `ManagerCtrl`: the housekeeper's card. It shows a default card until the server has
 * answered and whenever it names nobody; a housekeeper it names replaces the card whole.
 * The picture is an image only when it is a web address or a file the server keeps.
 */
import type { Services } from '@/app/common/services';
import { idText } from '@/utils/records';
import { readHouseKeeper, type ManagerSrv } from './ManagerSrv';

export const DEFAULT_PIC = 'img/defaultimg.png';
export const DEFAULT_MOTTO = '业主的事就是我们的事，业主的期望就是我们努力的动力';

/** The housekeeper record; a server's record keeps every member it sent. */
export type Manager = Record<string, unknown> & {
  pic: string;
  mybutleruserid?: unknown;
  mybutlername?: unknown;
  mybutlertelephone?: unknown;
  mybutlermotto?: unknown;
  isHide: boolean;
};

export type ManagerDeps = Pick<Services, 'nav'> & {
  ManagerSrv: Pick<ManagerSrv, 'getMyHouseKeeper'>;
  media: Pick<Services['media'], 'fileUrl'>;
  feedback: Pick<Services['feedback'], 'showLoading'>;
};

export const defaultManager = (): Manager => ({
  pic: DEFAULT_PIC,
  mybutleruserid: '',
  mybutlername: '管家',
  mybutlertelephone: '',
  mybutlermotto: DEFAULT_MOTTO,
  isHide: true,
});

/** An absolute http or https address, as it stands; anything else is no picture address. */
function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The picture of a housekeeper record: the stored file its `fileid` names, else its `pic`
 * when that is a web address, else the default picture (never a script or an app path).
 */
export function pictureOf(record: Record<string, unknown>, fileUrl: (fileId: string) => string): string {
  const fileId = idText(record.fileid);
  if (fileId) return fileUrl(fileId);
  return webAddress(record.pic) ?? DEFAULT_PIC;
}

/** The link "联系管家" hands to the dialler; without a number it is a bare `tel:`. */
export function telLink(phone: unknown): string {
  const text = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
  return `tel:${text.trim()}`;
}

export class ManagerCtrl {
  manager: Manager = defaultManager();

  constructor(private readonly s: ManagerDeps) {}

  /** Entry: the card stays hidden until the request has ended, whatever its outcome. */
  async ready(): Promise<void> {
    this.s.feedback.showLoading();
    try {
      const reply = await this.s.ManagerSrv.getMyHouseKeeper();
      const first = readHouseKeeper(reply);
      if (first) this.manager = { ...first, pic: pictureOf(first, this.s.media.fileUrl), isHide: true };
    } catch {
      // The service has told the failure; the default card stays.
    }
    this.manager.isHide = false;
  }

  /** A picture that does not load shows the default one; the default's own failure ends there. */
  pictureFailed() {
    if (this.manager.pic !== DEFAULT_PIC) this.manager.pic = DEFAULT_PIC;
  }

  back() {
    return this.s.nav.go('tab.home', {}, { direction: 'back' });
  }
}
