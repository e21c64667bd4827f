/** `repairs_details`: the new-repair form, its house-period picker, and save-then-upload. */
import { ListSheetForm } from '@/app/common/listSheet';
import type { SaveReply } from '@/app/common/base/requestCore';
import type { PhotoFlow } from '@/app/common/photoFlow';
import { currentFiling, draftTarget, textFields, unreachable, type DraftedForm } from '@/app/common/drafts/draftForm';
import type { DraftHooks } from '@/app/common/drafts/formDraft';
import { currentOwner, currentUnit } from '@/frame/base/context';
import type { Services } from '@/app/common/services';
import { dateTimeInput, getCurrentTime } from '@/utils/dates';
import { shownText } from '@/utils/records';
import { PUBLIC, type RepairKind } from './repairsSrv';
import { innerList, type HousePeriodEntry, type RepairsRequests } from './repairsRequests';

type Deps = Pick<Services, 'ctx' | 'locals' | 'nav'> & {
  requests: Pick<RepairsRequests, 'HousePeriod' | 'ServiceRequest'>;
  feedback: Pick<Services['feedback'], 'toast' | 'showLoading' | 'hideLoading'>;
  Utils_ls: Pick<Services['Utils_ls'], 'isNullCorfirm'>;
};

/** A save's or a house-period reply's `msg` when the unit has no house period. */
export const NO_PERIOD = 'HOUSEPERIODISNULL';
export const NO_PERIOD_TEXT = '系统未获得您所在的属期，请与客服联系。';

/** The form record as the inputs edit it; `ordertime` is the date-time input's text ("2024-05-06T10:11"). */
export interface RepairForm {
  descriptiontext: string;
  address: string;
  speTime: string;
  houseperiod: string;
  username: string;
  phonenumber: string;
  repairarea: string;
  ordertime: string;
  title: string;
}

export class repairs_details extends ListSheetForm<HousePeriodEntry> {
  readonly kind: RepairKind;
  userinfo: RepairForm;
  /** The list sheet, as the house-period picker. */
  TitleName = '';
  selectlists: HousePeriodEntry[] = [];
  /** The form's draft on the phone, when the page keeps one. */
  draft: DraftHooks | undefined = undefined;

  constructor(private readonly s: Deps, params: { repairs_detalis_type?: unknown }, readonly flow: PhotoFlow) {
    super();
    this.kind = (params.repairs_detalis_type as RepairKind | undefined) ?? { id: 0, title: PUBLIC, lastText: '', img: '' };
    this.userinfo = this.blank();
  }

  /** The draft's name: each kind of repair keeps its own. */
  get draftName() {
    return `repair:${this.kind.title}`;
  }

  /** What the draft keeps: every field the resident fills in or picks, the photos, the request id. */
  draftTarget(): DraftedForm {
    return draftTarget(() => this.userinfo,
      ['descriptiontext', 'speTime', 'houseperiod', 'username', 'phonenumber', 'repairarea', 'ordertime'],
      () => this.flow, () => (this.userinfo = this.blank()));
  }

  private blank(): RepairForm {
    const { s } = this;
    const C = s.ctx.PATROL_CONSTANTS;
    return {
      descriptiontext: '',
      address: s.locals.get('setAddress') ?? '',
      speTime: '',
      houseperiod: '',
      username: shownText(currentOwner(s.ctx).description),
      phonenumber: C.TEL,
      repairarea: '',
      ordertime: dateTimeInput(getCurrentTime()),
      title: this.kind.title,
    };
  }

  get isPublic() {
    return this.kind.title === PUBLIC;
  }

  /** Once the platform is ready: asks for the unit's house periods, only to tell a personal repair there are none. */
  async ready(): Promise<void> {
    const reply = await this.getTermList(shownText(currentUnit(this.s.ctx).locationid));
    if (!reply) return;
    const inner = innerList(reply);
    if (inner.list.length === 0 && !this.isPublic && inner.msg === NO_PERIOD) this.noPeriodDialog();
    // Only the opening's own empty values: a house period a draft brought back stays chosen.
    if (!this.draft || !this.userinfo.houseperiod) {
      this.userinfo.speTime = '';
      this.userinfo.houseperiod = '';
    }
  }

  /** The reply of the house-period request when it has `success`; a refusal is shown, and answers nothing. */
  async getTermList(location: string): Promise<SaveReply | undefined> {
    this.s.feedback.showLoading();
    const answer = await this.s.requests.HousePeriod(location);
    if (answer.kind === 'list') return answer.reply;
    if (answer.kind === 'refused' && answer.msg) this.s.feedback.toast(answer.msg);
    return undefined;
  }

  /** The house-period row; shut once the record is saved, since its house period went with it. */
  async showTerm(): Promise<void> {
    if (this.flow.saved) return;
    this.selectlists = [];
    this.TitleName = '属期';
    this.listOpen = true;
    const reply = await this.getTermList('');
    if (!reply) return;
    this.selectlists = innerList(reply).list;
    if (this.selectlists.length === 0) await this.s.Utils_ls.isNullCorfirm(NO_PERIOD_TEXT, () => this.closeListModal());
  }

  protected pick(value: string, key: string) {
    this.userinfo.speTime = value;
    this.userinfo.houseperiod = key;
  }

  /** The first failing check, or undefined when the form may be sent. */
  check(): string | undefined {
    const f = this.userinfo;
    if (!f.descriptiontext) return '请填写事项！';
    if (this.isPublic) {
      if (!f.houseperiod) return '请选择您要报修的楼盘属期！';
      if (!f.repairarea) return '请填写维修区域！';
    } else {
      if (!f.address) return '请填写单元！';
      if (!f.username) return '请填写报修人！';
      if (!f.phonenumber) return '请输入联系电话！';
      if (!f.ordertime) return '请填写期望上门时间！';
    }
    return undefined;
  }

  /**
   * "提交": checks, saves, uploads the photos; the form takes no further tap until its outcome
   * is shown. After "提交成功，图片上传失败" it only uploads the photos still missing.
   */
  reachableConfirmed(): Promise<void> {
    return this.flow.submit(async () => {
      const refusal = this.check();
      if (refusal) {
        this.s.feedback.toast(refusal);
        return false;
      }
      let unanswered: unknown;
      let sentAt = 0;
      const outcome = await this.flow.send({
        compId: 'servicesman',
        idOf: 'id',
        save: (id) => {
          sentAt = Date.now();
          return this.s.requests.ServiceRequest({ ...this.userinfo }, id);
        },
        refused: (e) => {
          if (e instanceof Error && e.message === NO_PERIOD) this.noPeriodDialog();
          else if (this.draft && unreachable(e)) unanswered = e;
          else this.s.feedback.toast('提交失败！');
        },
      });
      const report = () => ({
        kind: 'repair' as const, title: this.kind.title, fields: textFields(this.userinfo), unit: currentFiling(this.s.ctx), sentAt,
      });
      if (unanswered !== undefined && this.draft) {
        const queued = await this.draft.offerLater(unanswered, report);
        if (!queued) {
          this.s.feedback.toast('提交失败！');
          return false;
        }
        // To the records, where it waits as 待发送.
        await this.s.nav.go('repairsNav.repairs', { id: 1 }, { reload: true });
        return true;
      }
      if (outcome === 'partial') await this.draft?.halfFiled(report, this.flow.record ?? '', () => this.flow.unsent());
      if (outcome !== 'success') return false;
      await this.draft?.filed();
      await this.toList();
      return true;
    });
  }

  backRepair() {
    return this.s.nav.go('repairsNav.repairs', { id: 0 }, { direction: 'back' });
  }

  private toList() {
    return this.s.nav.go('repairsNav.repairs', {}, { reload: true });
  }

  private noPeriodDialog() {
    void this.s.Utils_ls.isNullCorfirm(NO_PERIOD_TEXT, () => void this.toList());
  }
}
