/** `parordersSrv`: the kinds of parking space an owner may book, and the kind texts the bookings hold. */
import { bicycle, car } from 'ionicons/icons';

export interface ParOrderKind {
  id: number;
  title: string;
  lastText: string;
  /** The picture beside the kind: an icon's SVG address. */
  img: string;
}

export const SMALL_CAR = '小车位';
export const MOTORBIKE = '摩托车位';
export const PENDING = '待处理';
export const VOID = '作废';

const KINDS: readonly ParOrderKind[] = [
  { id: 1, title: '小车位预约', lastText: '小车位在线预约，方便快捷', img: car },
];

/** The kind text sent and compared: kind 1 is the small car, any other the motorbike. */
export const kindText = (kind: Pick<ParOrderKind, 'id'> | undefined) => (kind?.id === 1 ? SMALL_CAR : MOTORBIKE);

/** The picture of a listed booking's kind. */
export const kindIcon = (cartype: unknown) => (cartype === MOTORBIKE ? bicycle : car);

export const parordersSrv = {
  parorderType: (): readonly ParOrderKind[] => KINDS,
};
