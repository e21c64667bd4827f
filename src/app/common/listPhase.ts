/** Where a list's load stands: waiting for an answer, answered, or failed. */
export type ListPhase = 'loading' | 'loaded' | 'failed';

/** What a list with nothing to show says after a failed load. */
export const LIST_FAILED = '加载失败，下拉重试';
export const LIST_LOADING = '加载中…';
