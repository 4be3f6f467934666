// The states a record goes through, named once per record with the moves between them: for each state,
// the events that may happen in it and the state each leads to. An event a state does not list cannot
// happen in it, and asking for it is a fault of the caller, not a refusal of the traveller.

export type Moves<State extends string, Event extends string> = Readonly<
  Record<State, Readonly<Partial<Record<Event, State>>>>
>

export interface StateMachine<State extends string, Event extends string> {
  /** The record's name, for the fault of a move it cannot make. */
  readonly record: string
  readonly moves: Moves<State, Event>
}

export function stateMachine<State extends string, Event extends string>(
  record: string,
  moves: Moves<State, Event>,
): StateMachine<State, Event> {
  return { record, moves }
}

/** The state an event leads to from `from`, or null when it cannot happen there. */
export function nextState<State extends string, Event extends string>(
  machine: StateMachine<State, Event>,
  from: State,
  event: Event,
): State | null {
  return machine.moves[from]?.[event] ?? null
}

export class ForbiddenMove extends Error {
  constructor(record: string, from: string, event: string) {
    super(`a ${record} cannot go from ${from} on ${event}`)
    this.name = 'ForbiddenMove'
  }
}

/** The state an event leads to from `from`; throws a ForbiddenMove when the machine has no such move. */
export function moveOf<State extends string, Event extends string>(
  machine: StateMachine<State, Event>,
  from: State,
  event: Event,
): State {
  const to = nextState(machine, from, event)
  if (to === null) throw new ForbiddenMove(machine.record, from, event)
  return to
}
