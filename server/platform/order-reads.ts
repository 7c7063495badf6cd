/*
 * Answers the order queries: a provider's unsettled orders, his settled ones, the open orders he
 * may grab, and a single order by number. The list reads parse the page first and then the owner,
 * because listOwner puts that page into the NoRows it throws, and runQuery builds the empty answer
 * from it. Rows leave through orderRecord, so nulls become empty texts. Nothing here writes to the
 * database.
 */
import type { Database } from './db';
import { queryText } from './form';
import { choice, listAnswer, listOwner, pageOf, pageRows, required, type Query } from './read-support';
import { loadOrder, loadProvider, ORDER_COLUMNS, orderRecord } from './records';
import type { ListAnswer, Wire } from '../../src/services/records/wire';
import type { OrderRecord } from '../../src/services/records/orders';

/** A row of the grab list: an order, with its distance in km when sorted by distance ("" when unknown). */
export type GrabRow = Wire<OrderRecord> & { distance?: number | '' };
export function assignments(db: Database, query: Query): ListAnswer<Wire<OrderRecord>> {
  const page = pageOf(query);
  const user = listOwner(db, query, page);
  const { rows, total } = pageRows<Record<string, unknown>>(
    db,
    { columns: ORDER_COLUMNS, table: 'mountmend', where: "owner_code = ? AND repairSettlementConfirmTime = ''", orderBy: 'receDate DESC, recNum DESC' },
    [user],
    page,
  );
  return listAnswer(rows.map(orderRecord), total, page);
}

/** Nanchang's centre: the distance origin for a provider whose place the platform does not know. */
const DEFAULT_PLACE = { lng: 115.8921, lat: 28.6765 };

function distanceKm(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  // Haversine formula. Rounding can lift h slightly above 1 for opposite points, and asin would
  // then return NaN, hence the cap.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function grabList(db: Database, query: Query): ListAnswer<GrabRow> {
  const sort = choice(query, 'searchType', ['1', '2'], '1');
  const page = pageOf(query);
  // open orders carry the customers' names, telephones and addresses: only for a provider the platform knows
  const user = listOwner(db, query, page);
  // Reads all open orders without LIMIT, since the distance is computed here and must order the
  // whole set before a page is cut.
  const rows = db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM mountmend WHERE open_for_grab = 1 AND owner_code IS NULL ORDER BY receDate DESC, recNum DESC`)
    .all() as Record<string, unknown>[];
  let ordered = rows.map(orderRecord);
  if (sort === '2') {
    const provider = loadProvider(db, user);
    const origin =
      provider && provider.gps_long !== null && provider.gps_lat !== null ? { lng: provider.gps_long, lat: provider.gps_lat } : DEFAULT_PLACE;
    const withDistance = ordered.map((record) => {
      const lng = Number(record.GPSLong);
      const lat = Number(record.GPSLat);
      // Number('') is 0, so without the test for an empty text an order with no longitude would be
      // placed on the zero meridian. Infinity marks an unknown distance.
      const km = record.GPSLong !== '' && Number.isFinite(lng) && Number.isFinite(lat) ? distanceKm(origin.lng, origin.lat, lng, lat) : Infinity;
      // The row shows one decimal (12.34 becomes 12.3), while km stays unrounded for sorting.
      return { record: { ...record, distance: Number.isFinite(km) ? Math.round(km * 10) / 10 : '' }, km };
    });
    // Two unknown distances subtract to NaN, which sort treats as equal; as sort is stable, those
    // orders stay last, newest first.
    withDistance.sort((a, b) => a.km - b.km);
    ordered = withDistance.map((entry) => entry.record);
  }
  // Page 2 of size 20 has offset 20 and takes indexes 20 to 39; the total counts all open orders.
  return listAnswer(ordered.slice(page.offset, page.offset + page.size), ordered.length, page);
}

export function settled(db: Database, query: Query): ListAnswer<Wire<OrderRecord>> {
  const page = pageOf(query);
  const user = listOwner(db, query, page);
  const { rows, total } = pageRows<Record<string, unknown>>(
    db,
    {
      columns: ORDER_COLUMNS,
      table: 'mountmend',
      where: "owner_code = ? AND repairSettlementConfirmTime <> ''",
      orderBy: 'repairSettlementConfirmTime DESC, recNum DESC',
    },
    [user],
    page,
  );
  return listAnswer(rows.map(orderRecord), total, page);
}

export function orderInfo(db: Database, query: Query): { mountMendBean?: Wire<OrderRecord> } {
  const text = required(query, 'recNum');
  const recNum = Number(text);
  // Fifteen digits stay below 2^53, so Number keeps the record number exact.
  const order = /^\d{1,15}$/.test(text) ? loadOrder(db, recNum) : undefined;
  if (!order) return {};
  // the protocol carries no session; a reader that names himself must be the owner
  const reader = queryText(query, 'userCode')?.trim();
  // Another owner's order gives the same empty object as an unknown number. An order without an
  // owner passes.
  if (reader && order.owner_code !== null && order.owner_code !== reader) return {};
  return { mountMendBean: orderRecord(order) };
}
