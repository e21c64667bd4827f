/** `DecorationSrv`: the kinds of decoration application; the form files kind 5. */

export interface DecorationKind {
  code: string;
  title: string;
  lastText: string;
}

const KINDS: readonly DecorationKind[] = [
  { code: '5', title: '装修申请', lastText: '个人住宅、商铺装修申请' },
  { code: '6', title: '退款申请', lastText: '装修保证金退款申请' },
];

/** The kind the decoration form files. */
export const DECORATION: DecorationKind = KINDS[0];

export const DecorationSrv = {
  DecorationType: (): readonly DecorationKind[] => KINDS,
};
