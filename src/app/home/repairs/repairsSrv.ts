/** `repairsSrv`: the kinds of repair a new request can be. */

/** The two kinds' titles, which are also what a repair record's `sertype` holds. */
export const PUBLIC = '公共报事报修';
export const PERSONAL = '个人报事报修';

export interface RepairKind {
  id: number;
  title: typeof PUBLIC | typeof PERSONAL;
  lastText: string;
  img: string;
}

const KINDS: readonly RepairKind[] = [
  { id: 0, title: PUBLIC, lastText: '小区公共区域报事或相关设施设备报修', img: 'img/img_gongqubaoxiu.png' },
  { id: 1, title: PERSONAL, lastText: '业主家里报事或相关设施设备、电器报修', img: 'img/img_gongqubaoxiu.png' },
];

export const repairsSrv = {
  repairsType: (): readonly RepairKind[] => KINDS,
};
