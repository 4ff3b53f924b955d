/*
 * Stores expense rows in SQLite and reads them back singly by id, or as lists by invoice or by
 * ambassador. A row names no user: whose it is follows from its invoice, and the rows go when that
 * invoice is deleted.
 */
import type { Database } from 'better-sqlite3';
import type { Expense } from '../../src/contract/index.ts';
import { typedStatement } from '../statements.ts';

export const schema = `
CREATE TABLE IF NOT EXISTS jobambexpenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoiceid INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  jobdetailsid INTEGER NOT NULL REFERENCES jobs(id),
  expense TEXT NOT NULL,
  amount REAL NOT NULL CHECK (amount >= 0),
  date TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS jobambexpenses_invoice ON jobambexpenses(invoiceid);
`;

/**
 * The joined ambassador query spells out the same columns with a prefix, because invoices has an
 * id too; a new column belongs in both.
 */
const COLUMNS = 'id, invoiceid, jobdetailsid, expense, amount, date, url';

export function findExpense(db: Database, id: number): Expense | null {
  return typedStatement<Expense>(db, `SELECT ${COLUMNS} FROM jobambexpenses WHERE id = ?`).get(id) ?? null;
}

export function listInvoiceExpenses(db: Database, invoiceId: number): Expense[] {
  return typedStatement<Expense>(db, `SELECT ${COLUMNS} FROM jobambexpenses WHERE invoiceid = ? ORDER BY id`).all(invoiceId);
}

/** Every expense on the ambassador's timesheets. */
export function listAmbassadorExpenses(db: Database, ambassadorId: number): Expense[] {
  return typedStatement<Expense>(
    db,
    `SELECT e.id, e.invoiceid, e.jobdetailsid, e.expense, e.amount, e.date, e.url
       FROM jobambexpenses e JOIN invoices i ON i.id = e.invoiceid
       WHERE i.ambassadorid = ? ORDER BY e.id`,
  ).all(ambassadorId);
}

export function insertExpense(db: Database, expense: Omit<Expense, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO jobambexpenses (invoiceid, jobdetailsid, expense, amount, date, url)
       VALUES (@invoiceid, @jobdetailsid, @expense, @amount, @date, @url)`,
    )
    .run(expense);
  // The driver types the row id as number or bigint.
  return Number(result.lastInsertRowid);
}
