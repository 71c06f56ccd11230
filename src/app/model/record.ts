/**
 * The record pattern, implemented once for all 33 record classes.
 *
 * A record class declares its fields in one table (name, wire key, kind) and
 * its typed properties with `declare` (no class-field initialisers, which
 * would clobber what the base constructor read). Everything else lives here.
 *
 * Representation: an absent field is `undefined` (the property may exist with
 * the value `undefined`); JSON null is a value and is written as null.
 * Members attached at run time (display texts, `$raw`) are not in the table
 * and so never reach the wire.
 *
 * Plain TypeScript with erasable syntax only (Node type stripping).
 */
import { formatISODate, parseISODate } from './date.ts';

/**
 * Kinds as the class tables name them. 'number', 'text',
 * 'flag' and 'any' are all the kind plain (the refinement only documents what
 * the app puts in the field); 'record' and 'recordList' name their class in
 * the fourth column of the table.
 */
export type LRFieldKind = 'plain' | 'number' | 'text' | 'flag' | 'any' | 'list' | 'date' | 'record' | 'recordList';

/** Codes of the five kinds. */
const PLAIN = 0;
const LIST = 1;
const DATE = 2;
const RECORD = 3;
const RECORD_LIST = 4;

const KIND_CODES: Record<LRFieldKind, number> = {
  plain: PLAIN,
  number: PLAIN,
  text: PLAIN,
  flag: PLAIN,
  any: PLAIN,
  list: LIST,
  date: DATE,
  record: RECORD,
  recordList: RECORD_LIST,
};

/** One row of a class table as written: [field name, wire key, kind] or, for record kinds, [name, key, kind, class]. */
export type LRFieldRow<Name extends string = string> =
  | readonly [name: Name, wireKey: string, kind: Exclude<LRFieldKind, 'record' | 'recordList'>]
  | readonly [name: Name, wireKey: string, kind: 'record' | 'recordList', cls: LRRecordClass];

/** One field of a class, precompiled from its row. */
export interface LRField {
  readonly name: string;
  readonly wireKey: string;
  readonly kind: LRFieldKind;
  /** 0 plain, 1 list, 2 date, 3 record, 4 record list. */
  readonly code: number;
  /** The class of a record or record-list field. */
  readonly cls: LRRecordClass | undefined;
}

/** The fields of a class in their fixed order. */
export type LRFieldTable = readonly LRField[];

/** Any record class: construct by name from an optional wire object. */
export interface LRRecordClass<T extends LRRecord = LRRecord> {
  new (wire?: unknown): T;
  readonly fields: LRFieldTable;
}

/** A wire object: what `serialize` gives and `deserialize` reads. */
export type LRWire = Record<string, unknown>;

/** Field names of a record type (its own data members, without the pattern's operations). */
type FieldName<T> = Exclude<keyof T & string, keyof LRRecord>;

/**
 * Builds a class table from its rows; the type argument checks at compile
 * time that every name is a declared property of the class.
 */
export function fieldTable<T extends LRRecord>(rows: readonly LRFieldRow<FieldName<T>>[]): LRFieldTable {
  const seen = new Set<string>();
  const table = rows.map((row): LRField => {
    const [name, wireKey, kind] = row;
    const code = KIND_CODES[kind];
    const cls = row.length === 4 ? row[3] : undefined;
    if (code === undefined || seen.has(name) || code >= RECORD !== (cls !== undefined)) {
      throw new Error(`bad field table row for ${name}`); // a programming error, found at load time
    }
    seen.add(name);
    return Object.freeze({ name, wireKey, kind, code, cls });
  });
  return Object.freeze(table);
}

const NO_WIRE: LRWire = Object.freeze(Object.create(null) as LRWire);

type Bag = Record<string, unknown>;

/** The base of all record classes: construction, `serialize`, `deserialize`. */
export class LRRecord {
  /** The class table; every record class overrides it. */
  static readonly fields: LRFieldTable = Object.freeze([]);

  /** The whole HTTP answer, attached by `webapi` to record results. Never written. */
  declare $raw?: unknown;

  /**
   * Without a wire object, or with a false-like value (undefined, null,
   * false, 0, NaN, ""), every field starts absent; otherwise the record reads
   * the wire object with `deserialize`.
   */
  constructor(wire?: unknown) {
    if (wire) this.deserialize(wire);
  }

  /**
   * Reads a wire object into this record, field by field in table order:
   * plain fields are always assigned (absent when the wire lacks the key),
   * list, date, record and record-list fields only when the wire holds a
   * usable value. A value that is not an object reads as an empty wire
   * object. Never throws on missing or unexpected members.
   */
  deserialize(wire: unknown): this {
    const w: Bag = wire !== null && typeof wire === 'object' ? (wire as Bag) : NO_WIRE;
    const self = this as unknown as Bag;
    const fields = (this.constructor as LRRecordClass).fields;
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i]!;
      const v = w[f.wireKey];
      switch (f.code) {
        case PLAIN:
          // Always assigned: a missing key makes the field absent (no own property is created for it).
          if (v !== undefined || self[f.name] !== undefined) self[f.name] = v;
          break;
        case LIST:
          if (Array.isArray(v) && v.length > 0) self[f.name] = v.slice();
          break;
        case DATE:
          if (typeof v === 'string') {
            const d = parseISODate(v);
            if (d !== undefined) self[f.name] = d;
          }
          break;
        case RECORD:
          if (v) self[f.name] = new f.cls!(v);
          break;
        case RECORD_LIST:
          if (Array.isArray(v) && v.length > 0) {
            const Cls = f.cls!;
            const list = new Array<LRRecord>(v.length);
            for (let j = 0; j < v.length; j++) list[j] = new Cls(v[j]);
            self[f.name] = list;
          }
          break;
      }
    }
    return this;
  }

  /**
   * The record's wire object, members in table order, or `undefined` when no
   * field would be written ("no value"). Only table fields are written.
   */
  serialize(): LRWire | undefined {
    const self = this as unknown as Bag;
    const fields = (this.constructor as LRRecordClass).fields;
    let out: LRWire | undefined;
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i]!;
      const v = self[f.name];
      if (v === undefined) continue;
      let w: unknown;
      switch (f.code) {
        case PLAIN:
          w = v;
          break;
        case LIST:
          if (!Array.isArray(v) || v.length === 0) continue;
          w = v.slice();
          break;
        case DATE:
          // null is a value and is written as null; anything else that is not a valid Date is not written.
          w = v === null ? null : formatISODate(v);
          if (w === undefined) continue;
          break;
        case RECORD:
          if (!(v instanceof LRRecord)) continue;
          w = v.serialize();
          if (w === undefined) continue;
          break;
        case RECORD_LIST: {
          if (!Array.isArray(v)) continue;
          let list: unknown[] | undefined;
          for (let j = 0; j < v.length; j++) {
            const e: unknown = v[j];
            if (!(e instanceof LRRecord)) continue;
            const s = e.serialize();
            if (s !== undefined) (list ??= []).push(s);
          }
          if (list === undefined) continue;
          w = list;
          break;
        }
        default:
          continue;
      }
      (out ??= {})[f.wireKey] = w;
    }
    return out;
  }
}
