/*
 * Edits the product lines of one order in memory and saves them with a recomputed total. The lines
 * are decoded once from the order into keyed pairs; the steppers, the swipe removal and the add
 * dialog all change them through helpers that return new lines. The total and the "changed" flag
 * are derived from those lines, and the flag decides whether leaving asks first. Saving sends the
 * total and the lines together, then takes what was sent as the new point of comparison.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import {
  IonButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '../../ui/ionic';
import { add } from 'ionicons/icons';
import type { CommandeRow } from '../../records/Commande';
import type { Product } from '../../records/Product';
import { Server } from '../../server/Server';
import type { Auth } from '../../session/Auth';
import { CommandeModel } from '../../stores/CommandeModel';
import { ProductModel } from '../../stores/ProductModel';
import { DefaultButton } from '../../ui/DefaultButton';
import { confirmSure, showAlert } from '../../ui/dialogs';
import { shortestDecimal } from '../../ui/formats';
import { navigator } from '../../ui/navigation';
import { NumericStepButton, orderQuantity, refuseQuantity } from '../../ui/NumericStepButton';
import { lineShort, productText, wholeOrZero } from '../../records/commandeLines';
import { relist, showFailure } from './commandeWorkflow';
import {
  buildCatalogue,
  decodeWorkingLines,
  editorCategoryId,
  hasProduct,
  lineProduct,
  linePicture,
  linesJson,
  linesTotal,
  removeLine,
  updateLine,
  withQuantity,
  type WorkingLine,
  type WorkingLines,
} from './editLines';
import { ProductPicker } from './ProductPicker';
import './orders.css';
import { Permission } from '../../session/permissions';
import { useLoader } from '../../ui/useLoader';
import { amountOf } from '../../ui/amountText';

/**
 * Shared empty map used until the catalogue is read. A new map at each drawing would make the
 * `products` list be rebuilt every time.
 */
const NO_PRODUCTS: ReadonlyMap<string, Product> = new Map();

export interface EditCommandeProps {
  commande: CommandeRow;
  auth: Auth;
  /** Outlines the lines that ask for more than their stock (opened from a stock warning). */
  stockHighlight: boolean;
}

/**
 * Draws one line inside a sliding row. It keeps no copy of the line: a new quantity or a removal
 * is reported with `lineKey`, and the editor changes the lines.
 */
function LineRow({
  lineKey,
  line,
  showStock,
  highlight,
  siteRoot,
  onQuantity,
  onRemove,
}: {
  lineKey: string;
  line: WorkingLine;
  showStock: boolean;
  highlight: boolean;
  siteRoot: string;
  onQuantity: (key: string, line: WorkingLine, quantite: number) => void;
  onRemove: (key: string, sliding: HTMLIonItemSlidingElement | null) => void;
}) {
  // Handed over with a removal request, so that the editor can slide the row shut if the user
  // refuses.
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // The quantity moves by the product's `conditionnement`, but by at least 1: a value of 12 steps
  // by 12, while 0 gives 1, since a step of 0 could not change anything.
  const step = Math.max(1, wholeOrZero(line.product.conditionnement));
  // A short line is outlined only when the editor was opened with the highlight on. The swipe and
  // the tap on the option both lead to `onRemove`, which has to cope with being called twice.
  return (
    <IonItemSliding ref={sliding} data-code={lineKey}>
      <IonItem lines="full" className="lp-edit-item">
        <div className={`lp-edit-row${highlight && lineShort(line) ? ' lp-short' : ''}`} data-testid="edit-line">
          <img className="lp-edit-picture" src={linePicture(line.product, siteRoot)} alt="" loading="lazy" />
          <div className="lp-edit-info">
            <div className="lp-designation">{productText(line.product, 'designation')}</div>
            <div>Prix : {amountOf(productText(line.product, 'prix_initial'))} DA</div>
            {showStock && <div>{`Qte Stock\t: ${productText(line.product, 'qnt_stock')}`}</div>}
            <NumericStepButton
              minValue={1}
              maxValue={2000}
              initialValue={wholeOrZero(line.quantite)}
              step={step}
              onChanged={(value) => onQuantity(lineKey, line, value)}
            />
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => onRemove(lineKey, sliding.current)}>
        <IonItemOption
          className="lp-trash-option"
          expandable
          aria-label="Supprimer la ligne"
          onClick={() => onRemove(lineKey, sliding.current)}
        >
          <img src="assets/icons/Trash.svg" alt="" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** The question before the editor is left with changes not saved. */
export const LEAVE_UNSAVED = 'Quitter sans enregistrer ?';

/** Changes the lines of an order and saves them with the new total; never touches the status. */
export function EditCommande({ commande, auth, stockHighlight }: EditCommandeProps) {
  const siteRoot = Server.siteRoot;
  // Decoded only at the first drawing, so a later change of the `commande` prop does not overwrite
  // edits under way.
  const [lines, setLines] = useState<WorkingLines>(() => decodeWorkingLines(commande, siteRoot));
  const catalogue =
    useLoader(
      async () =>
        buildCatalogue(await new ProductModel().getAllProduits(), editorCategoryId(auth.type_client), siteRoot),
      [auth, siteRoot],
      'Editor catalogue listing',
    ).value ?? NO_PRODUCTS;
  const [adding, setAdding] = useState(false);
  // Key of the picked product in `catalogue`; it also becomes the key of the new line.
  const [chosen, setChosen] = useState<string | null>(null);
  const [quantityText, setQuantityText] = useState('');
  const quantityInput = useRef<HTMLInputElement>(null);
  const removing = useRef(false);
  const showPrice = auth.hasPermission(Permission.ShowPriceBoutique);
  const showStock = auth.hasPermission(Permission.ShowQuantiteBoutique);

  const total = useMemo(() => linesTotal(lines), [lines]);
  // The lines as last saved (or as opened): leaving with others asks first.
  const [savedLines, setSavedLines] = useState(() => linesJson(lines));
  // Compares the written-out content, not the arrays: edits always make new arrays, and one with
  // the same content as the saved lines must not count as a change.
  const changed = linesJson(lines) !== savedLines;
  // Keeps repeated back presses from stacking the question while it is still waiting for an
  // answer. `removing` does the same for the removal question.
  const asking = useRef(false);
  // The way out for both the round back button and the system back action. Unchanged lines leave
  // at once. It depends on `changed` only, so it is made anew when that flag flips and not at each
  // edit.
  const leave = useCallback(async () => {
    if (asking.current) return;
    if (changed) {
      asking.current = true;
      const answer = await showAlert({
        kind: 'warning',
        title: LEAVE_UNSAVED,
        buttons: [
          { text: 'Non', role: 'cancel' },
          { text: 'Oui', role: 'confirm' },
        ],
        dismissible: false,
      });
      asking.current = false;
      // The answer is the button's position counted from 0: 0 is "Non" and 1 is "Oui". Anything
      // but 1 stays in the editor.
      if (answer !== 1) return;
    }
    navigator.pop();
  }, [changed]);
  // The system back action leaves the same way, back to the order sheet.
  useEffect(
    () =>
      navigator.onBack(() => {
        // The effect registers this handler again whenever `leave` changes. With an old `leave`, a
        // back press would judge by an outdated `changed` and could drop edits without asking.
        void leave();
        return true;
      }),
    [leave],
  );
  // The picker takes a list, so the map's values are copied out, and only when the catalogue
  // itself changes.
  const products = useMemo(() => [...catalogue.values()], [catalogue]);

  const changeQuantity = (key: string, line: WorkingLine, quantite: number) => {
    // Null when the line yields no product. Then only its quantity is replaced; otherwise the line
    // is updated along with its product.
    const product = lineProduct(line);
    // The stepper changes its own line, whatever the member is named: a line that the server keyed
    // otherwise than by product code would else gain a second line for the same product.
    setLines((current) =>
      product === null ? withQuantity(current, key, quantite) : updateLine(current, key, product, quantite),
    );
  };

  const askRemoval = async (key: string, sliding: HTMLIonItemSlidingElement | null) => {
    // A full swipe fires both the swipe and the option's click.
    if (removing.current) return;
    removing.current = true;
    try {
      // The line goes only after a yes. A no slides the row shut again, since it would otherwise
      // stay open on the trash option.
      if (await confirmSure('')) setLines((current) => removeLine(current, key));
      else await sliding?.close();
    } finally {
      // Released once the question is answered or has failed, so another line can be removed
      // afterwards.
      removing.current = false;
    }
  };

  // Only hides the dialog. `addProduct` empties the choice and the quantity itself before calling
  // it.
  const closeAdd = () => setAdding(false);

  // Adds the chosen product as a new line. The checks run in order: a product already listed is
  // refused before the quantity is looked at, because adding it through `updateLine` would touch
  // the existing line instead.
  const addProduct = async () => {
    if (chosen === null) return;
    if (hasProduct(lines, chosen)) {
      await showAlert({
        kind: 'danger',
        title: 'Error',
        message: 'Produit déja selectionné',
        buttons: [{ text: 'OK', role: 'confirm' }],
        dismissible: false,
      });
      setChosen(null);
      setQuantityText('');
      closeAdd();
      return;
    }
    // An empty quantity is ignored silently, while a text that `orderQuantity` turns down brings a
    // message. In both cases the dialog stays open with the entry kept for correction.
    if (quantityText.trim() === '') return;
    const quantite = orderQuantity(quantityText);
    if (quantite === null) {
      await refuseQuantity();
      return;
    }
    const product = catalogue.get(chosen);
    // The product may be absent if the catalogue was read again since the choice; the line needs
    // the product, so nothing is added.
    if (product === undefined) return;
    setLines((current) => updateLine(current, chosen, product, quantite));
    setChosen(null);
    setQuantityText('');
    closeAdd();
  };

  // Three outcomes: an exception is logged and keeps the editor open with its edits, a result
  // other than "true" leaves the editor, and success asks whether to go on to the list.
  const save = async () => {
    let result: string;
    try {
      // Despite the method's name, no status is passed from here. `total` and `lines` come from
      // the same drawing, so the saved amount matches the saved lines even if the user edits while
      // this runs.
      result = await new CommandeModel().changeStatut({
        num_commande: commande.num_commande ?? 'null',
        TotalHT: shortestDecimal(total),
        user_id: auth.userId,
        produits: linesJson(lines),
        user: auth.userName,
      });
    } catch (error) {
      console.error('Saving the order failed', error);
      return;
    }
    if (result !== 'true') {
      // Pops directly rather than through `leave`, so no question about unsaved lines comes up,
      // and the failure message is shown after the editor has been left.
      navigator.pop();
      await showFailure();
      return;
    }
    // Set before the next question, so that a user who answers no and stays can leave later
    // without being asked. `lines` are those that were sent: edits made during the save still
    // count as changes.
    setSavedLines(linesJson(lines));
    if (await confirmSure()) await relist();
  };

  // `onDidDismiss` has to reset `adding`, as the modal can be closed without the buttons and the
  // flag would stay true, leaving the add button without effect. The quantity field gets the focus
  // only after the modal is presented. The save button is absent while there are no lines, so an
  // emptied order cannot be saved from here.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <button type="button" className="lp-round-back" aria-label="Retour" onClick={() => void leave()}>
              <img src="assets/icons/Back%20ICon.svg" alt="" />
            </button>
          </IonButtons>
          <IonTitle>Modifier Commande</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Ajouter un produit" onClick={() => setAdding(true)}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="none">
          {lines.map(([key, line]) => (
            <LineRow
              key={key}
              lineKey={key}
              line={line}
              showStock={showStock}
              highlight={stockHighlight}
              siteRoot={siteRoot}
              onQuantity={changeQuantity}
              onRemove={(k, sliding) => void askRemoval(k, sliding)}
            />
          ))}
        </IonList>
        <IonModal
          isOpen={adding}
          className="lp-add-dialog"
          onDidDismiss={closeAdd}
          onDidPresent={() => quantityInput.current?.focus()}
        >
          <div className="lp-add-body" role="dialog" aria-label="Séléctionner un Produit">
            <h2>Séléctionner un Produit</h2>
            <div className="lp-field-label">Produit</div>
            <ProductPicker
              products={products}
              chosen={chosen}
              onChoose={setChosen}
              showPrice={showPrice}
              showStock={showStock}
            />
            <div className="lp-field-label">Quantité</div>
            <input
              ref={quantityInput}
              className="lp-add-quantity"
              type="text"
              inputMode="numeric"
              aria-label="Quantité"
              value={quantityText}
              onChange={(event) => setQuantityText(event.currentTarget.value)}
            />
            <div className="lp-add-buttons">
              <button type="button" className="lp-btn-blue" onClick={() => void addProduct()}>
                Ajouter
              </button>
              <button type="button" className="lp-btn-grey" onClick={closeAdd}>
                Annuler
              </button>
            </div>
          </div>
        </IonModal>
      </IonContent>
      <IonFooter>
        <div className="lp-edit-footer">
          <div className="lp-edit-total">
            Total:
            <strong data-testid="edit-total">{amountOf(total)} DA</strong>
          </div>
          {lines.length > 0 && (
            <div className="lp-edit-save">
              <DefaultButton text="Sauvegarder" press={() => void save()} />
            </div>
          )}
        </div>
      </IonFooter>
    </IonPage>
  );
}
