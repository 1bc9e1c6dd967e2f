import { COMMANDE_COLUMNS } from '../records/Commande';
import { LISTING_INDEXES_SQL } from '../records/commandeLines';

/** Version written to PRAGMA user_version once the tables exist; there is no upgrade step. */
export const SCHEMA_VERSION = 1;

const KEY = 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE';

/** The creation statements, in the order they must run. */
export const CREATE_TABLES: readonly string[] = [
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
  ...LISTING_INDEXES_SQL,
  `CREATE TABLE IF NOT EXISTS "visites" ("id" ${KEY}, "created" TEXT, "dateheure" TEXT, "client_id" TEXT, "user_id" TEXT, "motif" TEXT, "commentaire" TEXT, "client" TEXT, "user" TEXT)`,
  `CREATE TABLE IF NOT EXISTS "synchronisation" ("id" ${KEY}, "EmployeeNumber" TEXT, "DateHeure" TEXT, "Statut" TEXT, "Description" TEXT)`,
];
