/*
 * Adds to a payment card the mark of a row not yet sent and a button that shares its receipt. The
 * two are independent: the mark depends on the row, the button on the user's permission. The
 * unsent state is also passed to the receipt.
 */
import type { VersementRow } from '../../records/Versement';
import { useAuth } from '../../session/AuthContext';
import { Permission } from '../../session/permissions';
import { shareReceipt, versementReceipt } from '../../ui/receipt/shareReceipt';
import { UnsentMark } from '../../ui/UnsentMark';
import { isUnsentMark } from '../../stores/outbox';
import '../../ui/listParts.css';

/** A payment's unsent mark and its receipt; the receipt prints amounts, so it needs the price right. */
export function VersementCardExtras({ versement }: { versement: VersementRow }) {
  const auth = useAuth();
  const unsent = isUnsentMark('versements', versement.created);
  const receipt = auth.hasPermission(Permission.ShowPriceBoutique);
  // With neither part to show, the card gets no empty extra row.
  if (!unsent && !receipt) return null;
  const share = () => {
    // Ids are compared as text, so 12 and "12" match. A customer not found leaves the receipt
    // without these details.
    const customer = auth.clientList.find((c) => String(c.id) === String(versement.client_id ?? ''));
    // Session customers carry loosely typed fields: anything but text or a number becomes empty,
    // so that "null" or "[object Object]" is not printed.
    const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
    void shareReceipt(
      versementReceipt(
        versement,
        customer && { name: text(customer.name), phone: text(customer.phone), wilaya: text(customer.wilaya) },
        unsent,
      ),
    );
  };
  return (
    <div className="lp-card-extras">
      {unsent ? <UnsentMark unsent /> : <span />}
      {receipt && (
        <button type="button" className="lp-receipt-button" onClick={share}>
          Partager le reçu
        </button>
      )}
    </div>
  );
}
