/** The property company's workflow steps over repairs and complaints, in order, with who is in charge of each. */
import type { RecordKind } from './records';

export interface Step {
  status: string;
  /** The people in charge and their numbers, each joined by "#$#" as the app splits them. */
  person: string;
  phoneNum: string;
  /** What the step tells the owner, per kind; steps without it leave the answer as it was. */
  answer?: Record<RecordKind['kind'], string>;
}

// The dispatch names two people but one number: the second person has none, as happens in real records.
export const STEPS: readonly Step[] = [
  { status: '受理', person: '客服中心', phoneNum: '400-800-1234' },
  { status: '派单', person: '王师傅#$#李师傅', phoneNum: '13900000001' },
  {
    status: '处理中',
    person: '王师傅',
    phoneNum: '13900000001',
    answer: { repair: '已安排师傅上门处理', complaint: '已收到，正在处理' },
  },
  {
    status: '结束',
    person: '客服中心',
    phoneNum: '400-800-1234',
    answer: { repair: '已处理完毕', complaint: '已处理完毕' },
  },
];

