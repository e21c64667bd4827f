/** A notice's formatted members as the sheet renders them: each one sanitised, and nothing changed after. */
import { trustHtml } from '@/app/common/filters';
import { shownText } from '@/utils/records';
import type { Notice } from './BulletinCtrl';

export const FORMATTED = ['title', 'name', 'greetings', 'content', 'releaseUnit', 'releaseDepartment', 'releaseDate'] as const;
export type FormattedField = (typeof FORMATTED)[number];

/** The markup of each formatted member of a notice whose body is already decoded (`sheetNotice`). */
export function noticeHtml(notice: Notice): Record<FormattedField, string> {
  return Object.fromEntries(FORMATTED.map((f) => [f, trustHtml(shownText(notice[f]))])) as Record<FormattedField, string>;
}
