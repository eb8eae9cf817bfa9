// Members that only hand on to a collaborator, written as one table instead of one
// forwarder each: name → [the field holding the collaborator, its member]. Installed
// on a class's prototype; the class declares the same names through `Delegated`.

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

/** The members a table gives, typed as the collaborators' own. */
export type Delegated<Collaborators, Table> = {
  -readonly [Name in keyof Table]: Table[Name] extends readonly [infer Field extends keyof Collaborators, infer Member]
    ? Member extends keyof Collaborators[Field]
      ? Collaborators[Field][Member]
      : never
    : never;
};

/** A table, checked against the collaborators a class holds. */
export function delegateTable<Collaborators>() {
  return <const Table extends Readonly<Record<string, DelegateRow>>>(table: Table & CheckedTable<Collaborators, Table>): Table => table;
}

/** Rows for members that keep the collaborator's own name. */
export function sameNames<const Field extends string, const Names extends readonly string[]>(
  field: Field,
  names: Names,
): { readonly [Name in Names[number]]: readonly [Field, Name] } {
  return Object.fromEntries(names.map((name) => [name, [field, name] as const])) as never;
}

type Holder = Record<string, Record<string, unknown>>;

/**
 * Puts each row on the prototype as an accessor: reading gives the collaborator's
 * member (a method bound to it), writing sets it there.
 */
export function installDelegates(target: { prototype: object }, table: Readonly<Record<string, DelegateRow>>): void {
  for (const [name, [field, member]] of Object.entries(table)) {
    Object.defineProperty(target.prototype, name, {
      configurable: true,
      get(this: Holder) {
        const collaborator = this[field]!;
        const value = collaborator[member];
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(collaborator) : value;
      },
      set(this: Holder, value: unknown) {
        this[field]![member] = value;
      },
    });
  }
}
