/** `complaintSrv`: the kinds a new complaint can be; each kind's title is what the record's `type` holds. */
import type { RequestKind } from '@/app/common/requestList';

export type ComplaintKind = RequestKind;

const KINDS: readonly ComplaintKind[] = [
  { id: 3, title: '投诉', lastText: '对小区的服务投诉', img: 'img/img_gongqubaoxiu.png' },
  { id: 4, title: '建议', lastText: '如您有意见或建议，请告诉我们', img: 'img/img_gongqubaoxiu.png' },
  { id: 5, title: '表扬', lastText: '如果您对我们满意，希望得到您的肯定', img: 'img/img_gongqubaoxiu.png' },
];

export const complaintSrv = {
  complaintType: (): readonly ComplaintKind[] => KINDS,
};
