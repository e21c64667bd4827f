/**
 * The operators config.json names (`operator`, `shopOperator`), read where they are shown: the
 * documents' placeholders and 关于. They only show as text, so a missing group (an older
 * config.json) or a member that is no text reads as empty, shown as unset, and never fails.
 */
import type { AppConfig } from '@/frame/base/config';

/** Who runs the app and answers for the residents' personal information. */
export interface OperatorSetting { name: string; address: string; phone: string; email: string; privacyContact: string }

/** The shop's name, the company that runs it and how to reach it. */
export interface ShopOperatorSetting { name: string; operator: string; contact: string }

export interface DocumentSettings { operator: OperatorSetting; shopOperator: ShopOperatorSetting }

/** What the documents and 关于 show for a setting the deployment left empty. */
export const UNSET = '（未设置）';

const OPERATOR = ['name', 'address', 'phone', 'email', 'privacyContact'] as const;
const SHOP_OPERATOR = ['name', 'operator', 'contact'] as const;

function texts<K extends string>(group: unknown, keys: readonly K[]): Record<K, string> {
  const g = group && typeof group === 'object' ? (group as Record<string, unknown>) : {};
  return Object.fromEntries(keys.map((k) => {
    const v = g[k];
    return [k, typeof v === 'string' ? v.trim() : ''];
  })) as Record<K, string>;
}

export function documentSettings(config: Pick<AppConfig, 'operator' | 'shopOperator'>): DocumentSettings {
  return { operator: texts(config.operator, OPERATOR), shopOperator: texts(config.shopOperator, SHOP_OPERATOR) };
}
