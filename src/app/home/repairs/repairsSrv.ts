/** `repairsSrv`: the kinds of repair a new request can be. */

export interface RepairKind {
  id: number;
  title: '公共报事报修' | '个人报事报修';
  lastText: string;
  img: string;
}

const KINDS: readonly RepairKind[] = [
  { id: 0, title: '公共报事报修', lastText: '小区公共区域报事或相关设施设备报修', img: 'img/img_gongqubaoxiu.png' },
  { id: 1, title: '个人报事报修', lastText: '业主家里报事或相关设施设备、电器报修', img: 'img/img_gongqubaoxiu.png' },
];

export const repairsSrv = {
  repairsType: (): readonly RepairKind[] => KINDS,
};
