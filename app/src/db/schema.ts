import { COMMANDE_COLUMNS } from '../records/Commande';
import { LISTING_INDEXES_SQL } from '../records/commandeLines';

const KEY = 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE';

/** Schema 1: the twelve tables, in the order they are created. */
const TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "professionel" ("id" ${KEY}, "FirstName" TEXT, "LastName" TEXT, "Salutation" TEXT, "Gender_vod__c" TEXT, "PRC_Number_ORBA__c" TEXT, "Professional_Code_ORBA__c" TEXT, "Specialty_1_vod__c" TEXT, "Phone" TEXT, "Fax" TEXT, "PersonEmail" TEXT, "Mobile_ORBA__c" TEXT, "Segmentation__c" TEXT, "ADRESSE" TEXT, "COMMUNE" TEXT, "WILAYA" TEXT, "Region" TEXT, "fulname" TEXT)`,
  `CREATE TABLE IF NOT EXISTS "historique_notification_commande" ("id" ${KEY}, "commande_id" TEXT, "titre" TEXT, "user" TEXT)`,
  `CREATE TABLE IF NOT EXISTS "wilaya" ("id" ${KEY}, "wilaya_id" INTEGER, "nom" TEXT)`,
  `CREATE TABLE IF NOT EXISTS "commune" ("id" ${KEY}, "nom" TEXT, "wilaya_id" INTEGER)`,
  `CREATE TABLE IF NOT EXISTS "visite" ("Id" TEXT, "Auto" INTEGER NOT NULL PRIMARY KEY, "created" TEXT, "first_created" TEXT, "Medecin" TEXT, "Professionel" TEXT, "DateHeure" datetime, "Statut" TEXT, "Visite_Type" TEXT, "Materiels" TEXT, "Produits" TEXT, "Enquetes" TEXT, "ADV" TEXT, "Location" TEXT, "CreatedBy" TEXT, "CreatedDate" datetime, "ModifiedBy" TEXT, "ModifiedDate" datetime, "Commentaire" text, "Alerte" TEXT, "cv" TEXT)`,
  `CREATE TABLE IF NOT EXISTS "produits" ("id" INTEGER NOT NULL PRIMARY KEY, "id_externe" TEXT, "designation" TEXT, "conditionnement" TEXT, "type" TEXT, "gamme" TEXT, "dimension" TEXT, "qnt_stock" TEXT, "qte_vendue" TEXT, "tva" TEXT, "prix_initial" TEXT, "statut" TEXT, "description" TEXT, "photos" TEXT, "prix" TEXT)`,
  `CREATE TABLE IF NOT EXISTS "setting" ("id" ${KEY}, "sync_auto" TEXT, "save_password" TEXT, "vider_cache" TEXT)`,
  `CREATE TABLE IF NOT EXISTS "permissions" ("id" ${KEY}, "name" TEXT, "parent" TEXT)`,
  `CREATE TABLE IF NOT EXISTS "versements" ("id" ${KEY}, "created" TEXT, "client_id" TEXT, "user_id" TEXT, "ancien_solde" TEXT, "montant" TEXT, "date_montant" TEXT, "statut" TEXT, "commentaire" TEXT, "client" TEXT, "user" TEXT)`,
  `CREATE TABLE IF NOT EXISTS "commande" ("id" ${KEY}, ${COMMANDE_COLUMNS.slice(1)
    .map((column) => `"${column}" TEXT`)
    .join(', ')})`,
  `CREATE TABLE IF NOT EXISTS "visites" ("id" ${KEY}, "created" TEXT, "dateheure" TEXT, "client_id" TEXT, "user_id" TEXT, "motif" TEXT, "commentaire" TEXT, "client" TEXT, "user" TEXT)`,
  `CREATE TABLE IF NOT EXISTS "synchronisation" ("id" ${KEY}, "EmployeeNumber" TEXT, "DateHeure" TEXT, "Statut" TEXT, "Description" TEXT)`,
];

/**
 * The indexes of a customer's history and of the day's figures: a customer's rows in his history's
 * order (orders by id, payments and visits by date), so that each list is one walk of an index from
 * its newest end; the rows by their date text, so that a day or a week is one range of an index. Made
 * with the schema rather than on a screen's first opening: on a new file they cost the download less
 * than building them afterwards would.
 */
const HISTORY_AND_DAY_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "commande_client" ON "commande" ("client_id", "id")',
  'CREATE INDEX IF NOT EXISTS "versements_client_date" ON "versements" ("client_id", "date_montant", "id")',
  'CREATE INDEX IF NOT EXISTS "visites_client_date" ON "visites" ("client_id", "dateheure", "id")',
  // Earlier builds kept a customer's payments and visits by id alone, which listed them in the order
  // they were recorded rather than by their date.
  'DROP INDEX IF EXISTS "versements_client"',
  'DROP INDEX IF EXISTS "visites_client"',
  'CREATE INDEX IF NOT EXISTS "commande_day" ON "commande" ("commande_date")',
  'CREATE INDEX IF NOT EXISTS "versements_day" ON "versements" ("date_montant")',
  'CREATE INDEX IF NOT EXISTS "visites_day" ON "visites" ("dateheure")',
];

/**
 * The numbered steps of the schema: step n takes a file from PRAGMA user_version n - 1 to n, in one
 * transaction with the version it reaches, so that a file is always at one numbered version and a
 * step cut short runs again whole at the next open. A step is only ever added at the end: a file
 * made by an earlier build is brought up to date by the steps it has not had, and keeps its rows.
 * Every statement tolerates what it creates being there already (files made before the steps were
 * numbered may hold part of a later step).
 */
export const SCHEMA_STEPS: readonly (readonly string[])[] = [
  TABLES,
  // 2: the indexes of the orders list (files of schema 1 made before they existed lack them).
  LISTING_INDEXES_SQL,
  // 3: the indexes of the customer history and of the day's figures (earlier builds made them on the
  // screens' first openings, so a file may hold them already).
  HISTORY_AND_DAY_INDEXES,
  // 4: the indexes of the payments and visits lists: the listed rows by id (counted without the
  // table's rows), the customers and agents of their filters.
  [
    `CREATE INDEX IF NOT EXISTS "versements_listed" ON "versements" ("id") WHERE "created" IS NOT 'deleted'`,
    'CREATE INDEX IF NOT EXISTS "versements_clients" ON "versements" ("client_id")',
    'CREATE INDEX IF NOT EXISTS "versements_users" ON "versements" ("user_id", "user")',
    `CREATE INDEX IF NOT EXISTS "visites_listed" ON "visites" ("id") WHERE "created" IS NOT 'deleted'`,
    'CREATE INDEX IF NOT EXISTS "visites_clients" ON "visites" ("client_id")',
    'CREATE INDEX IF NOT EXISTS "visites_users" ON "visites" ("user_id", "user")',
  ],
];

/** The version of a file that has had every step. */
export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/** Every creation statement of the current schema, in order: what a new file gets through the steps. */
export const CREATE_TABLES: readonly string[] = SCHEMA_STEPS.flat();
