/*
 * Turns a payment row or an order row into the `ReceiptData` that the PDF step prints, then makes
 * that PDF and hands it to the system's share sheet. The two builders only map fields, reading the
 * store name from the preferences, so a receipt can be built without loading the PDF library.
 * `shareReceipt` takes the result of either one and works in two stages, making then sharing, each
 * with its own error message.
 */
import type { CommandeRow } from '../../records/Commande';
import type { VersementRow } from '../../records/Versement';
import { clientFields, decimalOrZero, orderLines, productText, readDecimal } from '../../records/commandeLines';
import { prefs } from '../../platform/Preferences';
import { isShareCancel, shareFile } from '../../platform/ShareFile';
import { showAlert, showProgress } from '../dialogs';
import { formatAmount } from '../formats';
import type { ReceiptData } from './receiptPdf';

/** The customer's contacts as the session's customer list holds them. */
export interface ReceiptCustomer {
  name: string;
  phone: string;
  wilaya: string;
}

const DEFAULT_STORE_NAME = 'Limpidor';

/** The distributor's name from the server's "store" settings, when they carry one. */
function storeName(): string {
  try {
    // A missing key is parsed as the text "null", so it takes the same path to the default name as
    // settings without a usable name; broken JSON gets there through the catch.
    const store: unknown = JSON.parse(prefs().getString('APP_Store') ?? 'null');
    const name = store !== null && typeof store === 'object' ? (store as Record<string, unknown>).name : undefined;
    return typeof name === 'string' && name.trim() !== '' ? name : DEFAULT_STORE_NAME;
  } catch {
    return DEFAULT_STORE_NAME;
  }
}

const text = (value: string | null | undefined) => (value === null || value === undefined ? '' : value);
/**
 * A text that `readDecimal` gives null for is printed as it stands before "DA", so it is not
 * passed off as a zero.
 */
const amount = (value: string | null | undefined) => {
  const n = readDecimal(value);
  return `${n === null ? text(value) : formatAmount(n)} DA`;
};

/** A payment's receipt; `unsent` as the outbox tells it. */
export function versementReceipt(
  versement: VersementRow,
  customer: ReceiptCustomer | undefined,
  unsent: boolean,
): ReceiptData {
  const details: [string, string][] = [
    ['Montant :', amount(versement.montant)],
    ['Ancien Solde :', amount(versement.ancien_solde ?? '0')],
  ];
  const comment = text(versement.commentaire);
  // The comment can also hold the literal text "null", which would otherwise be printed as a row.
  if (comment !== '' && comment !== 'null') details.push(['Commentaire :', comment]);
  return {
    storeName: storeName(),
    title: 'Reçu de versement',
    customer: customer ?? { name: text(versement.client), phone: '', wilaya: '' },
    date: text(versement.date_montant),
    details,
    user: text(versement.user),
    statut: text(versement.statut),
    unsent,
  };
}

/** An order's receipt; without the price right its lines carry quantities only and no total. */
export function commandeReceipt(commande: CommandeRow, showPrices: boolean, unsent: boolean): ReceiptData {
  const client = clientFields(commande);
  const lines = orderLines(commande).map((line) => {
    // Without the price right both amounts are null, not empty: `receiptPdf` drops its price
    // columns when every `prix` is null. The total multiplies the numbers before formatting, so
    // 12.5 × 4 formats 50.
    const prix = decimalOrZero(line.product.prix_initial);
    const quantite = decimalOrZero(line.quantite);
    return {
      designation: productText(line.product, 'designation'),
      quantite: String(line.quantite ?? ''),
      prix: showPrices ? formatAmount(prix) : null,
      total: showPrices ? formatAmount(prix * quantite) : null,
    };
  });
  return {
    storeName: storeName(),
    title: `Reçu de commande ${text(commande.num_commande)}`,
    customer: { name: client.name, phone: client.phone, wilaya: client.wilaya },
    date: text(commande.commande_date),
    details: showPrices ? [['Total TTC :', amount(commande.TotalHT)]] : [],
    lines,
    user: text(commande.user),
    statut: text(commande.statut),
    unsent,
  };
}

function fileName(data: ReceiptData): string {
  // Each run of other characters becomes one hyphen, so trimming one at each end is enough: "Reçu
  // de commande 12/A" with an empty date gives "Reçu-de-commande-12-A.pdf". Accented and Arabic
  // letters stay.
  const safe = `${data.title} ${data.date}`.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
  return `${safe || 'recu'}.pdf`;
}

/**
 * "Partager le reçu": makes the PDF (its library and font load on the first receipt) and hands it
 * to the system. A failure says so; closing the share sheet is no failure.
 */
export async function shareReceipt(data: ReceiptData): Promise<void> {
  const closeProgress = showProgress('Préparation du reçu ...');
  let pdf: Uint8Array;
  try {
    // `receiptFont` forgets a failed fetch, so sharing again after an error can still succeed.
    const [{ receiptPdf }, { receiptFont }] = await Promise.all([import('./receiptPdf'), import('./receiptFont')]);
    pdf = receiptPdf(data, await receiptFont());
  } catch (error) {
    closeProgress();
    console.error('Receipt not made', error);
    void showAlert({
      kind: 'danger',
      title: 'Reçu',
      message: "Le reçu n'a pas pu être préparé.",
      buttons: [{ text: 'OK' }],
    });
    return;
  }
  // The progress closes before the share sheet opens, as the wait there depends on the user.
  closeProgress();
  try {
    await shareFile(pdf, fileName(data), 'application/pdf', data.title);
  } catch (error) {
    if (isShareCancel(error)) return;
    console.error('Receipt not shared', error);
    void showAlert({
      kind: 'danger',
      title: 'Reçu',
      message: "Le reçu n'a pas pu être partagé.",
      buttons: [{ text: 'OK' }],
    });
  }
}
