// Members that only hand on to a collaborator, written as one table instead of one
// forwarder each: name → [the field holding the collaborator, its member]. Installed
// on a class's prototype; the class declares the same names as `Pick`s of `RowsOf`.

/** name → [collaborator field, member of that collaborator]. */
export type DelegateRow = readonly [field: string, member: string];

/** Rejects a row whose field or member the collaborators do not have. */
export type CheckedTable<Collaborators, Table> = {
  [Name in keyof Table]: Table[Name] extends readonly [infer Field, infer Member]
    ? Field extends keyof Collaborators
      ? Member extends keyof Collaborators[Field]
        ? Table[Name]
        : readonly [Field, keyof Collaborators[Field] & string]
      : readonly [keyof Collaborators & string, string]
    : never;
};

/** A table, checked against the collaborators a class holds. */
export function delegateTable<Collaborators>() {
  return <const Table extends Readonly<Record<string, DelegateRow>>>(table: Table & CheckedTable<Collaborators, Table>): Table =>
    table;
}

/** Rows for members that keep the collaborator's own name. */
export function sameNames<const Field extends string, const Names extends readonly string[]>(
  field: Field,
  names: Names,
): { readonly [Name in Names[number]]: readonly [Field, Name] } {
  return Object.fromEntries(names.map((name) => [name, [field, name] as const])) as never;
}

/** The names of a table's rows that reach `Field`, for typing the members as `Pick`s of it. */
export type RowsOf<Table, Field extends string> = {
  [Name in keyof Table]: Table[Name] extends readonly [Field, string] ? Name : never;
}[keyof Table] &
  string;

type Holder = Record<string, Record<string, unknown>>;

/** A method as last handed out for one member: the same function while the collaborator's member stays. */
interface BoundMethod {
  readonly holder: object;
  readonly source: unknown;
  readonly bound: unknown;
}

const boundMethods = new WeakMap<object, Map<string, BoundMethod>>();

function boundTo(owner: object, name: string, holder: object, method: (...args: unknown[]) => unknown): unknown {
  let methods = boundMethods.get(owner);
  if (!methods) boundMethods.set(owner, (methods = new Map()));
  const last = methods.get(name);
  if (last && last.holder === holder && last.source === method) return last.bound;
  const bound = method.bind(holder);
  methods.set(name, { holder, source: method, bound });
  return bound;
}

/**
 * Puts each row on the prototype as an accessor: reading gives the collaborator's
 * member (a method bound to it, the same function at every read), writing sets it there.
 */
export function installDelegates(target: { prototype: object }, table: Readonly<Record<string, DelegateRow>>): void {
  for (const [name, [field, member]] of Object.entries(table)) {
    Object.defineProperty(target.prototype, name, {
      configurable: true,
      get(this: Holder) {
        const collaborator = this[field]!;
        const value = collaborator[member];
        return typeof value === 'function' ? boundTo(this, name, collaborator, value as (...args: unknown[]) => unknown) : value;
      },
      set(this: Holder, value: unknown) {
        this[field]![member] = value;
      },
    });
  }
}
