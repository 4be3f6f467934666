import type { Kysely } from 'kysely'

// The special lines: each line's chips (ports, or Guangdong cities) and the station pairs it offers under
// each, and the popular connections. A pair names its Guangdong and its Hong Kong station; the line runs
// it both ways, on the ordinary connections of the timetable.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('special_line_ports')
    .addColumn('line_id', 'integer', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('name_zh_cn', 'text', (col) => col.notNull())
    .addColumn('name_zh_tw', 'text', (col) => col.notNull())
    .addColumn('name_en_us', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('special_line_ports_pk', ['line_id', 'code'])
    .execute()

  await db.schema
    .createTable('special_line_pairs')
    .addColumn('line_id', 'integer', (col) => col.notNull())
    .addColumn('port_code', 'text', (col) => col.notNull())
    .addColumn('gd_station_id', 'integer', (col) => col.notNull().references('stations.id'))
    .addColumn('hk_station_id', 'integer', (col) => col.notNull().references('stations.id'))
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('special_line_pairs_pk', [
      'line_id',
      'port_code',
      'gd_station_id',
      'hk_station_id',
    ])
    .addForeignKeyConstraint('special_line_pairs_port', ['line_id', 'port_code'], 'special_line_ports', [
      'line_id',
      'code',
    ])
    .execute()

  await db.schema
    .createTable('popular_routes')
    .addColumn('sort_order', 'integer', (col) => col.primaryKey())
    .addColumn('up_station_id', 'integer', (col) => col.notNull().references('stations.id'))
    .addColumn('down_station_id', 'integer', (col) => col.notNull().references('stations.id'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('popular_routes').execute()
  await db.schema.dropTable('special_line_pairs').execute()
  await db.schema.dropTable('special_line_ports').execute()
}
