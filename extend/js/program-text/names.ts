// The names of the program text: the script-safe form of a user's name, and the
// name table of one generation.
import * as Blockly from 'blockly/core';

type VariableMap = Blockly.IVariableMap<Blockly.IVariableModel<Blockly.IVariableState>>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The script-safe form of a user's name, before any numbering. */
export function scriptSafeName(name: string): string {
  if (!name) return 'unnamed';
  const spaced = name.replace(/ /g, '_').replace(LONE_SURROGATE, '_');
  let safe = encodeURI(spaced).replace(/[^\w]/g, '_');
  if (/^[0-9]/.test(safe)) safe = 'my_' + safe;
  return safe;
}

let reservedCache: { words: string; set: Set<string> } | null = null;

/** The reserved words as a set, built again only when words have been added. */
function reservedSet(words: string): Set<string> {
  if (reservedCache?.words !== words) reservedCache = { words, set: new Set(words.split(',')) };
  return reservedCache.set;
}

/**
 * The name table of one generation: the same user name (by kind, without
 * regard to case) always gets the same script-safe name, and no two names or
 * reserved words collide. It stands in for the kit's own table, whose reserved
 * words are frozen when it is first built.
 */
export class ProgramNameTable extends Blockly.Names {
  private readonly reserved: Set<string>;
  private readonly byKind = new Map<string, Map<string, string>>();
  private readonly handedOut = new Set<string>();
  private variables: VariableMap | null = null;

  constructor(reservedWords: string) {
    // The kit's own table is left empty: every method it offers is this table's.
    super('');
    this.reserved = reservedSet(reservedWords);
  }

  override reset(): void {
    this.byKind.clear();
    this.handedOut.clear();
    this.variables = null;
  }

  override setVariableMap(map: VariableMap): void {
    this.variables = map;
  }

  // Names are handed out as the blocks are met, not all up front.
  override populateVariables(): void {}
  override populateProcedures(): void {}

  override getName(nameOrId: string, kind: string): string {
    let name = nameOrId;
    if (kind === Blockly.Names.NameType.VARIABLE) {
      const variable = this.variables?.getVariableById(nameOrId);
      if (variable) name = variable.getName();
    }
    let table = this.byKind.get(kind);
    if (!table) {
      table = new Map();
      this.byKind.set(kind, table);
    }
    const key = name.toLowerCase();
    const known = table.get(key);
    if (known !== undefined) return known;
    const safe = this.getDistinctName(name, kind);
    table.set(key, safe);
    return safe;
  }

  override getUserNames(kind: string): string[] {
    return Array.from(this.byKind.get(kind)?.keys() ?? []);
  }

  override getDistinctName(name: string, _kind?: string): string {
    const base = scriptSafeName(name);
    let candidate = base;
    for (let n = 2; this.handedOut.has(candidate) || this.reserved.has(candidate); n++) {
      candidate = base + n;
    }
    this.handedOut.add(candidate);
    return candidate;
  }
}
