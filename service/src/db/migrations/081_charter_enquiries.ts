import { sql, type Kysely } from 'kysely'
import { autoId } from '../dialect.ts'

// Enquiries for a chartered coach: what the traveller asked for, waiting for the operator's quote.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('charter_enquiries')
    .addColumn('id', 'integer', autoId(db))
    // The reference the traveller quotes: random, so that one tells nothing of another.
    .addColumn('enquiry_no', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('vehicle', 'text', (col) => col.notNull())
    .addColumn('trip_type', 'text', (col) => col.notNull())
    // Hong Kong clock times as the traveller picked them, "YYYY-MM-DD HH:mm"; back_time empty one way.
    .addColumn('go_time', 'text', (col) => col.notNull())
    .addColumn('back_time', 'text', (col) => col.notNull())
    .addColumn('up_place', 'text', (col) => col.notNull())
    .addColumn('up_address', 'text', (col) => col.notNull())
    .addColumn('up_station_id', 'integer', (col) => col.references('stations.id'))
    .addColumn('down_place', 'text', (col) => col.notNull())
    .addColumn('down_address', 'text', (col) => col.notNull())
    .addColumn('port', 'text', (col) => col.notNull())
    .addColumn('passengers', 'integer', (col) => col.notNull())
    .addColumn('name_cn', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('area_code', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint('charter_enquiries_status', sql`status in ('quoting')`)
    .addCheckConstraint('charter_enquiries_vehicle', sql`vehicle in ('coach', 'business')`)
    .addCheckConstraint('charter_enquiries_trip_type', sql`trip_type in ('0', '1')`)
    .addCheckConstraint('charter_enquiries_passengers', sql`passengers between 1 and 60`)
    .execute()
  // The hourly cap counts a traveller's recent enquiries.
  await db.schema
    .createIndex('charter_enquiries_user')
    .on('charter_enquiries')
    .columns(['user_id', 'created_at'])
    .execute()
  // The operator's list, newest first.
  await db.schema
    .createIndex('charter_enquiries_created')
    .on('charter_enquiries')
    .column('created_at')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('charter_enquiries').execute()
}
