/*
 * Inserts the sample addresses: a residential and a mailing one for the demo user, and a
 * residential one for the other user. Both ids are looked up before the rows are built, so the
 * users have to be seeded first.
 */
import type { LocationRecord } from '../../src/contract/index.ts';
import { insertLocation } from '../models/userlocations.ts';
import { seededId, type SeedContext } from './context.ts';

export function seed(ctx: SeedContext): void {
  const demo = seededId(ctx, 'demoUser');
  const other = seededId(ctx, 'otherUser');
  const rows: Omit<LocationRecord, 'id'>[] = [
    { userid: demo, address: '14 Crown Street', suburb: 'Surry Hills', postcode: '2010', state: 'NSW', region: 'Sydney Metro', addresstype: 'Residential' },
    { userid: demo, address: 'PO Box 318', suburb: 'Darlinghurst', postcode: '1300', state: 'NSW', region: 'Sydney Metro', addresstype: 'Mailing' },
    { userid: other, address: '7 Brunswick Street', suburb: 'Fitzroy', postcode: '3065', state: 'VIC', region: 'Melbourne Metro', addresstype: 'Residential' },
  ];
  for (const row of rows) insertLocation(ctx.db, row);
}
