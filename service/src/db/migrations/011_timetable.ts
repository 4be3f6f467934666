import { sql, type Kysely } from 'kysely'
import { autoId } from '../dialect.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('border_ports')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('name_zh_cn', 'text', (col) => col.notNull())
    .addColumn('name_zh_tw', 'text', (col) => col.notNull())
    .addColumn('name_en_us', 'text', (col) => col.notNull())
    .execute()

  // One direct service from a boarding to an alighting station. The cities are copied from the two
  // stations so that the station lists of a city pair are answered from this table's indexes alone.
  await db.schema
    .createTable('connections')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('up_station_id', 'integer', (col) => col.notNull().references('stations.id'))
    .addColumn('down_station_id', 'integer', (col) => col.notNull().references('stations.id'))
    .addColumn('up_city_id', 'integer', (col) => col.notNull().references('cities.id'))
    .addColumn('down_city_id', 'integer', (col) => col.notNull().references('cities.id'))
    .addColumn('company_code', 'text', (col) => col.notNull().references('companies.code'))
    .addColumn('route_no', 'text', (col) => col.notNull())
    .addColumn('port_code', 'text', (col) => col.references('border_ports.code'))
    .addColumn('journey_minutes', 'integer', (col) => col.notNull())
    .addColumn('seats', 'integer', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('same_sku', 'integer', (col) => col.notNull().defaultTo(0))
    .addCheckConstraint('connections_not_self', sql`up_station_id <> down_station_id`)
    .addCheckConstraint('connections_minutes', sql`journey_minutes > 0`)
    .addCheckConstraint('connections_seats', sql`seats > 0`)
    .execute()
  // A station pair has one connection, so a departure is named by its stations, date and time.
  await db.schema
    .createIndex('connections_pair')
    .on('connections')
    .columns(['up_station_id', 'down_station_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('connections_up_city')
    .on('connections')
    .columns(['up_city_id', 'down_city_id'])
    .execute()
  await db.schema
    .createIndex('connections_down_station')
    .on('connections')
    .columns(['down_station_id', 'up_city_id'])
    .execute()

  // Unit prices in cents, so sums of fares stay exact.
  await db.schema
    .createTable('fares')
    .addColumn('connection_id', 'integer', (col) =>
      col.notNull().references('connections.id').onDelete('cascade'),
    )
    .addColumn('passenger_type', 'text', (col) => col.notNull().references('passenger_types.code'))
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('fares_pk', ['connection_id', 'passenger_type'])
    .addCheckConstraint('fares_price', sql`price_cents >= 0`)
    .execute()

  // The departures of a connection on any date are the patterns whose weekday bit is set for it.
  await db.schema
    .createTable('departure_patterns')
    .addColumn('connection_id', 'integer', (col) =>
      col.notNull().references('connections.id').onDelete('cascade'),
    )
    .addColumn('departure_time', 'text', (col) => col.notNull())
    // Monday 1, Tuesday 2 … Sunday 64; 127 runs every day.
    .addColumn('weekdays', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('departure_patterns_pk', ['connection_id', 'departure_time'])
    .addCheckConstraint('departure_patterns_weekdays', sql`weekdays between 1 and 127`)
    .execute()

  // Seats taken on one departure (connection, date, time); the orders write it, the search reads it.
  await db.schema
    .createTable('seats_held')
    .addColumn('connection_id', 'integer', (col) => col.notNull().references('connections.id'))
    .addColumn('use_date', 'text', (col) => col.notNull())
    .addColumn('departure_time', 'text', (col) => col.notNull())
    .addColumn('seats', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('seats_held_pk', ['connection_id', 'use_date', 'departure_time'])
    .addCheckConstraint('seats_held_seats', sql`seats >= 0`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['seats_held', 'departure_patterns', 'fares', 'connections', 'border_ports']) {
    await db.schema.dropTable(table).execute()
  }
}
