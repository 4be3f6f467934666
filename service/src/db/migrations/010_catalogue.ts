/*
 * Creates the catalogue that the timetable and orders later refer to: cities and their links,
 * districts, companies, stations and passenger types, plus a key-value settings table. Foreign
 * keys run from links, districts and stations up to cities, and from stations to districts and
 * companies too, so up creates parents first and down drops children first. The sort_order columns
 * are not unique, so rows may tie and a reader that needs a fixed order must add a second key.
 */
import { sql, type Kysely } from 'kysely'

// Names are kept per language in three columns, so a station list is one indexed read without joins.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalogue_settings')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute()

  // The id has no generator on PostgreSQL, so whoever fills the catalogue chooses the ids, here
  // and in districts and stations.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name_zh_cn', 'text', (col) => col.notNull())
    .addColumn('name_zh_tw', 'text', (col) => col.notNull())
    .addColumn('name_en_us', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute()

  // Which destinations a city offers, in the order the home screen lists them.
  await db.schema
    .createTable('city_links')
    .addColumn('from_city_id', 'integer', (col) => col.notNull().references('cities.id'))
    .addColumn('to_city_id', 'integer', (col) => col.notNull().references('cities.id'))
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('city_links_pk', ['from_city_id', 'to_city_id'])
    .addCheckConstraint('city_links_not_self', sql`from_city_id <> to_city_id`)
    .execute()

  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('city_id', 'integer', (col) => col.notNull().references('cities.id'))
    .addColumn('name_zh_cn', 'text', (col) => col.notNull())
    .addColumn('name_zh_tw', 'text', (col) => col.notNull())
    .addColumn('name_en_us', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute()
  // PostgreSQL does not index a foreign key by itself; with sort_order second, one city's
  // districts come out already in order.
  await db.schema.createIndex('districts_city').on('districts').columns(['city_id', 'sort_order']).execute()

  await db.schema
    .createTable('companies')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('name_zh_cn', 'text', (col) => col.notNull())
    .addColumn('name_zh_tw', 'text', (col) => col.notNull())
    .addColumn('name_en_us', 'text', (col) => col.notNull())
    .addColumn('tel_hk', 'text', (col) => col.notNull())
    .addColumn('tel_cn', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute()

  // City and district are separate foreign keys, so their agreement rests on the writer. The pair
  // check compares two truth values: lng null with lat 22.5 gives true = false and is refused,
  // while both null or both set pass.
  await db.schema
    .createTable('stations')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('city_id', 'integer', (col) => col.notNull().references('cities.id'))
    .addColumn('district_id', 'integer', (col) => col.notNull().references('districts.id'))
    .addColumn('company_code', 'text', (col) => col.notNull().references('companies.code'))
    .addColumn('name_zh_cn', 'text', (col) => col.notNull())
    .addColumn('name_zh_tw', 'text', (col) => col.notNull())
    .addColumn('name_en_us', 'text', (col) => col.notNull())
    .addColumn('address_zh_cn', 'text', (col) => col.notNull())
    .addColumn('address_zh_tw', 'text', (col) => col.notNull())
    .addColumn('address_en_us', 'text', (col) => col.notNull())
    // GCJ-02, the datum of mainland maps; both null when the station has no coordinates. Double
    // precision: PostgreSQL's real keeps only six digits, metres off at this longitude.
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('tel_hk', 'text', (col) => col.notNull())
    .addColumn('tel_cn', 'text', (col) => col.notNull())
    // A JSON list of picture addresses.
    .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addCheckConstraint('stations_location_pair', sql`(lng is null) = (lat is null)`)
    .execute()
  await db.schema.createIndex('stations_city').on('stations').columns(['city_id', 'sort_order']).execute()

  await db.schema
    .createTable('passenger_types')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('name_zh_cn', 'text', (col) => col.notNull())
    .addColumn('name_zh_tw', 'text', (col) => col.notNull())
    .addColumn('name_en_us', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute()
}

/**
 * Tables of later migrations, such as connections and fares, refer to these, so those migrations
 * must be reverted first.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The order matters: stations goes before companies and districts, and cities goes after
  // everything that points to it. PostgreSQL refuses to drop a table that another still
  // references.
  for (const table of [
    'passenger_types',
    'stations',
    'companies',
    'districts',
    'city_links',
    'cities',
    'catalogue_settings',
  ]) {
    // Awaited one by one, since parallel drops could reach a parent before its child.
    await db.schema.dropTable(table).execute()
  }
}
