import type { IncomingHttpHeaders } from 'node:http';
import type { Db } from './db.js';
import type { Account } from './account.js';
import * as data from './dataset.js';
import {
  CHANGES,
  FULL,
  KINDS,
  MEMBER,
  SYNC_ACCEPT_HEADER,
  SYNC_ANSWER_HEADER,
  SYNC_CURSOR_HEADER,
  allVersions,
  changeSet,
  controls,
  currentCursor,
  cursorText,
  parseCursor,
  refusal,
  viewsOf,
  type Kind,
} from './changes.js';
import { orderById } from './repositories/orders.js';
import { paymentById } from './repositories/payments.js';
import { visitById } from './repositories/visits.js';
import { productById } from './repositories/products.js';
import { Lookups, orderEnvelope, paymentJson, productJson, visitJson } from './records.js';

/**
 * The answer of a phone that says it can take changes only ("X-Sync-Accept: changes"). Whether it
 * gets them or the whole data set, the answer's headers say which ("X-Sync-Answer") and give the
 * cursor to send next time ("X-Sync-Cursor"), and its body keeps the documented members. A phone
 * that does not ask gets exactly the documented answer.
 */

export interface Negotiated {
  headers: Record<string, string>;
  /** The four row lists, changed rows only in an incremental answer. */
  lists: Record<'Commande' | 'Versement' | 'Visite' | 'Produits', unknown[]>;
  /** Members beyond the documented ones: versions, and for changes what left the view and the controls. */
  extra: Record<string, unknown>;
  incremental: boolean;
  /** Why a phone that asked for changes got the whole data set. */
  fullBecause: string | null;
}

export function asksForChanges(headers: IncomingHttpHeaders): boolean {
  return headers[SYNC_ACCEPT_HEADER] === CHANGES;
}

function fullLists(db: Db, account: Account, look: Lookups): Negotiated['lists'] {
  return {
    Commande: data.orders(db, account, look),
    Versement: data.payments(db, account, look),
    Visite: data.visits(db, account, look),
    Produits: data.products(db),
  };
}

/** The rows of these ids that exist, in id order. */
function rows<T>(changed: readonly [number, number][], byId: (id: number) => T | undefined): T[] {
  return changed.flatMap(([id]) => {
    const row = byId(id);
    return row === undefined ? [] : [row];
  });
}

function changedLists(db: Db, changed: Record<Kind, [number, number][]>, look: Lookups): Negotiated['lists'] {
  return {
    Commande: rows(changed.commande, (id) => orderById(db, id)).map((o) => orderEnvelope(db, o, look)),
    Versement: rows(changed.versement, (id) => paymentById(db, id)).map((v) => paymentJson(db, v, look)),
    Visite: rows(changed.visite, (id) => visitById(db, id)).map((v) => visitJson(db, v, look)),
    Produits: rows(changed.produit, (id) => productById(db, id)).map(productJson),
  };
}

function perMember<T>(value: (kind: Kind) => T): Record<string, T> {
  return Object.fromEntries(KINDS.map((kind) => [MEMBER[kind], value(kind)]));
}

/**
 * The synchronisation's lists for a phone that asked for changes, or null when it did not ask.
 * `sent` holds the ids of the rows the phone sent: it drops its copies of them, so their server
 * rows come back even when unchanged.
 */
export function syncLists(
  db: Db,
  account: Account,
  headers: IncomingHttpHeaders,
  sent: Partial<Record<Kind, readonly number[]>>,
): Negotiated | null {
  if (!asksForChanges(headers)) return null;
  const look = new Lookups(db);
  const views = viewsOf(db, account);
  const cursor = currentCursor(db, account);
  const asked = parseCursor(headers[SYNC_CURSOR_HEADER]);
  let fullBecause = refusal(db, account, asked);
  const changes = fullBecause === null && asked !== null ? changeSet(db, views, asked.seq, sent) : null;
  if (fullBecause === null && changes === null) fullBecause = 'too many changes';
  const base = { [SYNC_CURSOR_HEADER]: cursorText(cursor) };
  if (changes === null) {
    return {
      headers: { ...base, [SYNC_ANSWER_HEADER]: FULL },
      lists: fullLists(db, account, look),
      extra: { Versions: allVersions(db, views) },
      incremental: false,
      fullBecause,
    };
  }
  return {
    headers: { ...base, [SYNC_ANSWER_HEADER]: CHANGES },
    lists: changedLists(db, changes.changed, look),
    extra: {
      Versions: perMember((kind) => changes.changed[kind]),
      Supprimes: perMember((kind) => changes.removed[kind]),
      Controle: controls(db, views),
    },
    incremental: true,
    fullBecause: null,
  };
}

/** The first download's cursor and versions, for a phone that asked; null otherwise. */
export function downloadExtras(
  db: Db,
  account: Account,
  headers: IncomingHttpHeaders,
): { headers: Record<string, string>; extra: Record<string, unknown> } | null {
  if (!asksForChanges(headers)) return null;
  return {
    headers: { [SYNC_CURSOR_HEADER]: cursorText(currentCursor(db, account)) },
    extra: { Versions: allVersions(db, viewsOf(db, account)) },
  };
}
