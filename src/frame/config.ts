/** The deployment's settings, read once at start-up from `config.json` beside the app. */

export interface PlaceholderIds {
  orgId: string;
  owneroccinfonum: string;
  fkOwneroccid: string;
  owneroccinfoid: string;
  fkLocationid: string;
}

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
  /**
   * The estate's hotline that a payment gone wrong names (money taken, the voucher refused);
   * empty when the deployment names none, and the owner is sent to the service centre.
   */
  payHotline: string;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`config.json: ${name} must be a text`);
  return value;
}

/** Checks a parsed config and resolves relative server addresses against `origin`. */
export function parseConfig(raw: unknown, origin: string): AppConfig {
  if (!raw || typeof raw !== 'object') throw new Error('config.json: not a JSON object');
  const r = raw as Record<string, Record<string, unknown>>;
  const abs = (u: string) => new URL(u, origin).href.replace(/\/$/, '');
  const group = (name: string) => {
    const g = r[name];
    if (!g || typeof g !== 'object') throw new Error(`config.json: ${name} is missing`);
    return g;
  };
  const shop = group('shopPaths');
  const owner = group('placeholderOwner');
  return {
    SRV_URL: abs(text(r.SRV_URL, 'SRV_URL')),
    sc_URL: abs(text(r.sc_URL, 'sc_URL')),
    shopPaths: {
      android: text(shop.android, 'shopPaths.android'),
      other: text(shop.other, 'shopPaths.other'),
      frame: text(shop.frame, 'shopPaths.frame'),
    },
    placeholderOwner: {
      orgId: text(owner.orgId, 'placeholderOwner.orgId'),
      owneroccinfonum: text(owner.owneroccinfonum, 'placeholderOwner.owneroccinfonum'),
      fkOwneroccid: text(owner.fkOwneroccid, 'placeholderOwner.fkOwneroccid'),
      owneroccinfoid: text(owner.owneroccinfoid, 'placeholderOwner.owneroccinfoid'),
      fkLocationid: text(owner.fkLocationid, 'placeholderOwner.fkLocationid'),
    },
    sandboxPay: (raw as Record<string, unknown>).sandboxPay === true,
    entryByAddress: (raw as Record<string, unknown>).entryByAddress === true,
    payHotline: typeof r.payHotline === 'string' ? r.payHotline : '',
  };
}

export async function loadConfig(url = 'config.json'): Promise<AppConfig> {
  // The server marks it uncacheable; the default mode lets the page's preload of it serve this read.
  const answer = await fetch(url, { credentials: 'same-origin', mode: 'cors' });
  if (!answer.ok) throw new Error(`config.json: HTTP ${answer.status}`);
  return parseConfig(await answer.json(), location.href);
}
