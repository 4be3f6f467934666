import type { Expression, ExpressionBuilder, Kysely, SqlBool, Updateable } from 'kysely'
import { invoiceMachine } from '../domain/invoices.ts'
import { orderMachine } from '../domain/orders.ts'
import { paymentMachine } from '../domain/payments.ts'
import { refundMachine } from '../domain/refunds.ts'
import { repairMachine } from '../domain/repairs.ts'
import { moveOf, type StateMachine } from '../domain/state-machine.ts'
import type { Executor } from './executor.ts'
import type { Database } from './schema.ts'

// A move of a record from one state to the next is claimed with one conditional update: of two callers
// (two requests, two sweeping instances) that ask for the same move at once, the database lets one
// change the row, and only that one goes on to do what the move entails.

/** The tables whose rows go through a state machine, their state in `status`. */
type StatefulTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; status: string } ? T : never
}[keyof Database]

/** A kind of record: its table, and the moves its rows may make. */
export interface RecordKind<
  T extends StatefulTable,
  State extends Database[T]['status'],
  Event extends string,
> {
  readonly table: T
  readonly machine: StateMachine<State, Event>
}

function kind<T extends StatefulTable, State extends Database[T]['status'], Event extends string>(
  table: T,
  machine: StateMachine<State, Event>,
): RecordKind<T, State, Event> {
  return { table, machine }
}

export const records = {
  order: kind('order_groups', orderMachine),
  payment: kind('payments', paymentMachine),
  refund: kind('refunds', refundMachine),
  invoice: kind('invoices', invoiceMachine),
  repair: kind('repairs', repairMachine),
}

export interface Move<T extends StatefulTable, State extends string, Event extends string> {
  id: number
  from: State
  event: Event
  /** What else the move writes (its time, its figures). */
  set?: Omit<Updateable<Database[T]>, 'id' | 'status'>
  /** A condition beyond the state, checked by the same statement (a deadline, a column still empty). */
  where?: (eb: ExpressionBuilder<Database, T>) => Expression<SqlBool>
}

/**
 * Moves one row on `event` if it is still at `from`: `update <table> set status = <to>, … where id = ?
 * and status = <from>` (and `where`). True when this caller made the move, false when the row was
 * elsewhere by then (another caller won, or the condition no longer holds). A move the machine does not
 * allow is a fault of the caller and throws, before the database is asked.
 */
export async function claim<
  T extends StatefulTable,
  State extends Database[T]['status'],
  Event extends string,
>(db: Executor, record: RecordKind<T, State, Event>, move: Move<T, State, Event>): Promise<boolean> {
  const to = moveOf(record.machine, move.from, move.event)
  // Kysely cannot follow a table named by a type parameter; the signature above keeps the call in step.
  const rows = db as unknown as Kysely<Record<string, { id: number; status: string }>>
  let update = rows
    .updateTable(record.table as string)
    .set({ ...move.set, status: to })
    .where('id', '=', move.id)
    .where('status', '=', move.from)
  if (move.where) update = update.where(move.where as never)
  const result = await update.executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * The same move for many rows in one statement (a batch of a sweep): each row still at `from` (and
 * meeting `where`) moves, the others stay. Returns the ids of the rows this caller moved.
 */
export async function claimMany<
  T extends StatefulTable,
  State extends Database[T]['status'],
  Event extends string,
>(
  db: Executor,
  record: RecordKind<T, State, Event>,
  move: Omit<Move<T, State, Event>, 'id'> & { ids: readonly number[] },
): Promise<number[]> {
  if (move.ids.length === 0) return []
  const to = moveOf(record.machine, move.from, move.event)
  const rows = db as unknown as Kysely<Record<string, { id: number; status: string }>>
  let update = rows
    .updateTable(record.table as string)
    .set({ ...move.set, status: to })
    .where('id', 'in', [...move.ids])
    .where('status', '=', move.from)
  if (move.where) update = update.where(move.where as never)
  const moved = await update.returning('id').execute()
  return moved.map((row) => row.id)
}
