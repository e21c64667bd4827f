/** The deployment's settings, read once at start-up from `config.json` beside the app. */

export interface PlaceholderIds {
  orgId: string;
  owneroccinfonum: string;
  fkOwneroccid: string;
  owneroccinfoid: string;
  fkLocationid: string;
}

/** The privacy policy residents agree to before anything is collected: a file beside config.json. */
export interface PrivacyPolicySetting {
  /** The policy's file, relative to the app (HTML, shown sanitised). */
  file: string;
  /** Changes whenever the text changes in substance, so that every resident is asked again. */
  version: string;
}

/** The policy shipped with the app (public/privacy.html), for a config.json that names none. */
export const DEFAULT_PRIVACY_POLICY: PrivacyPolicySetting = { file: 'privacy.html', version: '2027-01-04' };

export interface AppConfig {
  SRV_URL: string;
  sc_URL: string;
  /** Shop start-page paths under `sc_URL`. */
  shopPaths: { android: string; other: string; frame: string };
  placeholderOwner: PlaceholderIds;
  /**
   * The deployment is the sandbox: payments go through its stand-in for the WeChat SDK.
   * Only a literal `true` turns it on, so a production config never gets it by accident.
   */
  sandboxPay: boolean;
  /**
   * Opening the address of a screen no control leads to (the shop screen, parking, decoration)
   * enters it through the owner gate. For browsers and tests; only a literal `true` turns it on.
   */
  entryByAddress: boolean;
  privacyPolicy: PrivacyPolicySetting;
  /**
   * The estate's hotline that a payment gone wrong names (money taken, the voucher refused);
   * empty when the deployment names none, and the owner is sent to the service centre.
   */
  payHotline: string;
  /**
   * config.json's `updates` as given (its channel and Android store pages): the update check,
   * which loads on use, reads it, so the first bundle carries no reader of it.
   */
  updates: unknown;
  /**
   * Who runs the app and the shop, as config.json has them (`operator`, `shopOperator`): only the
   * documents and 关于 read them, on use (`documentSettings` in app/common/privacy/operators.ts),
   * so the first bundle carries no reader of them.
   */
  operator: unknown;
  shopOperator: unknown;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`config.json: ${name} must be a text`);
  return value;
}

const SHOP_PATHS = ['android', 'other', 'frame'] as const;
const POLICY = ['file', 'version'] as const;
const PLACEHOLDER_IDS = ['orgId', 'owneroccinfonum', 'fkOwneroccid', 'owneroccinfoid', 'fkLocationid'] as const;

/** Checks a parsed config and resolves relative server addresses against `origin`. */
export function parseConfig(raw: unknown, origin: string): AppConfig {
  if (!raw || typeof raw !== 'object') throw new Error('config.json: not a JSON object');
  const r = raw as Record<string, Record<string, unknown>>;
  const abs = (u: string) => new URL(u, origin).href.replace(/\/$/, '');
  /** The group's members `keys`, each a text. */
  const texts = <K extends string>(name: string, keys: readonly K[]) => {
    const g = r[name];
    if (!g || typeof g !== 'object') throw new Error(`config.json: ${name} is missing`);
    return Object.fromEntries(keys.map((k) => [k, text(g[k], `${name}.${k}`)])) as Record<K, string>;
  };
  return {
    SRV_URL: abs(text(r.SRV_URL, 'SRV_URL')),
    sc_URL: abs(text(r.sc_URL, 'sc_URL')),
    shopPaths: texts('shopPaths', SHOP_PATHS),
    placeholderOwner: texts('placeholderOwner', PLACEHOLDER_IDS),
    sandboxPay: (raw as Record<string, unknown>).sandboxPay === true,
    entryByAddress: (raw as Record<string, unknown>).entryByAddress === true,
    // A policy of the deployment's own names its version, or a changed text would go unasked.
    privacyPolicy: r.privacyPolicy === undefined ? DEFAULT_PRIVACY_POLICY : texts('privacyPolicy', POLICY),
    payHotline: typeof r.payHotline === 'string' ? r.payHotline : '',
    updates: r.updates,
    operator: r.operator,
    shopOperator: r.shopOperator,
  };
}

declare global {
  /** The settings' request that public/start.js makes before the module runs. */
  interface Window { lumeoSettings?: Promise<Response> }
}

export async function loadConfig(url = 'config.json'): Promise<AppConfig> {
  // The page's own request, made early, is taken once; without it (another page, a second read) ask
  // anew. Taking it before the first await also tells start.js that the module has started.
  const early = url === 'config.json' ? globalThis.window?.lumeoSettings : undefined;
  if (early) delete window.lumeoSettings;
  const answer = await (early ?? fetch(url));
  if (!answer.ok) throw new Error(`config.json: HTTP ${answer.status}`);
  return parseConfig(await answer.json(), location.href);
}
