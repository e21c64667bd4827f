/**
 * Entries by address of the screens that no control leads to. Only a deployment that allows
 * them (`entryByAddress`) ever needs this, and only once an address names a screen, so it
 * loads then and stays out of the first bundle.
 */
import type { GateRule, Gates } from '../session/gates';
import type { Navigation } from '../base/navigation';
import { findState, fullRoute, type StateName } from '../base/routes';

/**
 * The screens that no control leads to, by their start states: a details screen needs the record it
 * shows, so it is never an entry. A deployment may let their addresses open them (`entryByAddress`).
 */
export const ADDRESS_ENTRIES: readonly StateName[] = ['shopNav.shop', 'ParOrderNav.ParOrder', 'DecorationNav.Decoration'];

/** The parking entry's gate (`goParOrder`): owners only, and the module starts fresh. */
const BY_ADDRESS: GateRule = { who: 'owner', clearCache: true };

/** Enters the screen shown at `route` through the gate, when it is an entry; answers whether it went there. */
export type AddressEntry = (route: string) => Promise<boolean>;

export function createAddressEntry(gates: Gates, nav: Navigation): AddressEntry {
  const entries = ADDRESS_ENTRIES.map((name) => findState(name)!);
  return async (route) => {
    const state = entries.find((s) => fullRoute(s) === route);
    if (!state || nav.view.route === route) return false;
    return gates.pass(BY_ADDRESS, () => nav.go(state.name));
  };
}
