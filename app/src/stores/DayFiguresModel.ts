import { DatabaseHelper } from '../db/DatabaseHelper';
import { LISTED_SQL } from '../records/commandeLines';
import { NOT_DELETED_SQL } from './outbox';

/** The days of a chart, oldest first, as "yyyy-MM-dd". */
export const CHART_DAYS = 7;

export interface DayTotals {
  /** "yyyy-MM-dd" */
  day: string;
  count: number;
  total: number;
}

export interface DayFigures {
  commandes: { count: number; total: number };
  versements: { count: number; total: number; created: number };
  visites: number;
  /** The last 7 days, oldest first, today last; days without rows hold zeros. */
  commandesByDay: DayTotals[];
  versementsByDay: DayTotals[];
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of a date, as the rows write it. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The 7 days that end with `today`, oldest first, and the day after the last (the range's end). */
export function chartDays(today: Date): { days: string[]; end: string } {
  const days: string[] = [];
  for (let back = CHART_DAYS - 1; back >= 0; back--) {
    days.push(dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)));
  }
  return { days, end: dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)) };
}

// Amounts are stored as text; one that is not a number counts as 0 rather than poisoning a sum.
const AMOUNT = (column: string) =>
  `CASE WHEN trim("${column}") GLOB '*[0-9]*' THEN CAST("${column}" AS REAL) ELSE 0 END`;

function byDay(days: string[], rows: { day: unknown; n: unknown; total: unknown }[]): DayTotals[] {
  const found = new Map(rows.map((r) => [String(r.day), r]));
  return days.map((day) => {
    const row = found.get(day);
    return { day, count: Number(row?.n ?? 0), total: Number(row?.total ?? 0) };
  });
}

/** The figures of the user's day and week, read from the local tables only. */
export class DayFiguresModel {
  constructor(private readonly helper: DatabaseHelper = DatabaseHelper._instance) {}

  async figures(today: Date = new Date()): Promise<DayFigures> {
    // Each query is one range of the table's date index (made with the schema).
    const db = await this.helper.db;
    const { days, end } = chartDays(today);
    const first = days[0];
    const day = days[days.length - 1];
    const commandeRows = await db.select(
      `SELECT substr("commande_date", 1, 10) AS day, count(*) AS n, total(${AMOUNT('TotalHT')}) AS total
       FROM commande WHERE "commande_date" >= ? AND "commande_date" < ? AND ${LISTED_SQL} GROUP BY day`,
      [first, end],
    );
    const versementRows = await db.select(
      `SELECT substr("date_montant", 1, 10) AS day, count(*) AS n, total(${AMOUNT('montant')}) AS total,
       sum("statut" = 'Créé') AS created
       FROM versements WHERE "date_montant" >= ? AND "date_montant" < ? AND ${NOT_DELETED_SQL} GROUP BY day`,
      [first, end],
    );
    const [visits] = await db.select(
      `SELECT count(*) AS n FROM visites WHERE "dateheure" >= ? AND "dateheure" < ? AND ${NOT_DELETED_SQL}`,
      [day, end],
    );
    const commandesByDay = byDay(days, commandeRows as { day: unknown; n: unknown; total: unknown }[]);
    const versementsByDay = byDay(days, versementRows as { day: unknown; n: unknown; total: unknown }[]);
    const todayPayments = versementRows.find((r) => String(r.day) === day);
    const todayOrders = commandesByDay[commandesByDay.length - 1];
    const todayVersements = versementsByDay[versementsByDay.length - 1];
    return {
      commandes: { count: todayOrders.count, total: todayOrders.total },
      versements: {
        count: todayVersements.count,
        total: todayVersements.total,
        created: Number(todayPayments?.created ?? 0),
      },
      visites: Number(visits?.n ?? 0),
      commandesByDay,
      versementsByDay,
    };
  }
}
