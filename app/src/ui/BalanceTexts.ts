import { prefs } from '../platform/Preferences';
import { isJsonObject } from '../records/textForm';

/** The server's texts for the balance screens and the blocked-account message ("APP_Solde"). */
export interface BalanceTexts {
  text_confirmation_action: string;
  text_contact_block: string;
}

/** Empty texts when the cache is absent or holds something other than an object of texts. */
export function readBalanceTexts(): BalanceTexts {
  const text = prefs().getString('APP_Solde');
  let cached: unknown = null;
  if (text !== null) {
    try {
      cached = JSON.parse(text);
    } catch {
      cached = null;
    }
  }
  const member = (name: keyof BalanceTexts): string => {
    if (!isJsonObject(cached)) return '';
    const value = cached[name];
    return typeof value === 'string' ? value : '';
  };
  return {
    text_confirmation_action: member('text_confirmation_action'),
    text_contact_block: member('text_contact_block'),
  };
}
