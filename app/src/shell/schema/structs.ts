import { ParamType, deserializeParam } from '../orvane/serialization_util';
import { hashValues } from '../orvane/lat_lng';
import { withoutNulls } from '../orvane/orvane_util';
import { deserializeStructParam } from './schema_util';

/**
 * The records of the old signed-in-user layer. They are only read (from the legacy preferences)
 * and never written; every field may be missing.
 */

type FieldKind = 'text' | 'bool' | 'double' | 'int' | 'textList' | 'struct' | 'structList';
interface FieldSpec {
  readonly key: string;
  readonly kind: FieldKind;
  readonly of?: () => StructClass;
}
type Value = string | boolean | number | readonly string[] | Struct | readonly Struct[] | null;

interface StructClass {
  readonly structName: string;
  readonly fields: readonly FieldSpec[];
  create(values: ReadonlyMap<string, Value>): Struct;
}

function readText(v: unknown, key: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

function readField(spec: FieldSpec, raw: unknown): Value {
  if (raw === null || raw === undefined) return null;
  switch (spec.kind) {
    case 'text':
      return readText(raw, spec.key);
    case 'bool':
      return readText(raw, spec.key) === 'true';
    case 'double':
      return deserializeParam(readText(raw, spec.key), ParamType.double, false) as number | null;
    case 'int':
      return deserializeParam(readText(raw, spec.key), ParamType.int, false) as number | null;
    case 'textList':
      return deserializeParam(readText(raw, spec.key), ParamType.String, true) as string[] | null;
    case 'struct': {
      const cls = spec.of!();
      return deserializeStructParam(raw, false, (m) => readStruct(cls, m)) as Struct | null;
    }
    case 'structList': {
      const cls = spec.of!();
      return deserializeStructParam(raw, true, (m) => readStruct(cls, m)) as Struct[] | null;
    }
  }
}

function readStruct(cls: StructClass, map: Record<string, unknown>): Struct {
  const values = new Map<string, Value>();
  for (const f of cls.fields) values.set(f.key, readField(f, map[f.key]));
  return cls.create(values);
}

function mapValue(v: Value): unknown {
  if (v instanceof Struct) return v.toMap();
  if (Array.isArray(v)) return v.map((e: unknown) => (e instanceof Struct ? e.toMap() : e));
  return v;
}

/** Dart-like text of a map form: "{key: value, list: [a, b]}". */
function mapText(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(mapText).join(', ')}]`;
  if (v !== null && typeof v === 'object') {
    return `{${Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => `${k}: ${mapText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/** A field's value with none counted as its kind's empty value (for equality and hashing). */
function normalised(spec: FieldSpec, v: Value): unknown {
  switch (spec.kind) {
    case 'text':
      return v ?? '';
    case 'bool':
      return v ?? false;
    case 'double':
    case 'int':
      return v ?? 0;
    case 'textList':
      return v ?? [];
    case 'struct':
      return v ?? spec.of!().create(new Map());
    case 'structList':
      return v ?? [];
  }
}

function sameNormal(a: unknown, b: unknown): boolean {
  if (a instanceof Struct) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x: unknown, i) => sameNormal(x, b[i]));
  }
  return a === b;
}

function hashNormal(v: unknown): number {
  if (v instanceof Struct) return v.hashCode;
  if (Array.isArray(v)) return hashValues(v.map(hashNormal));
  return hashValues([v]);
}

export abstract class Struct {
  protected constructor(
    private readonly cls: StructClass,
    protected readonly values: ReadonlyMap<string, Value>,
  ) {}

  protected get<T extends Value>(key: string): T | null {
    return (this.values.get(key) ?? null) as T | null;
  }

  /** The map form: the fields' keys in order, nested records as maps, missing values left out. */
  toMap(): Record<string, unknown> {
    const m: Record<string, unknown> = {};
    for (const f of this.cls.fields) m[f.key] = mapValue(this.values.get(f.key) ?? null);
    return withoutNulls(m);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Struct) || other.cls !== this.cls) return false;
    return this.cls.fields.every((f) =>
      sameNormal(
        normalised(f, this.values.get(f.key) ?? null),
        normalised(f, other.values.get(f.key) ?? null),
      ),
    );
  }

  get hashCode(): number {
    return hashValues(this.cls.fields.map((f) => hashNormal(normalised(f, this.values.get(f.key) ?? null))));
  }

  toString(): string {
    return `${this.cls.structName}(${mapText(this.toMap())})`;
  }
}

function structClass<S extends Struct>(
  structName: string,
  fields: readonly FieldSpec[],
  make: (cls: StructClass, v: ReadonlyMap<string, Value>) => S,
): StructClass & { read(map: Record<string, unknown>): S } {
  const cls: StructClass & { read(map: Record<string, unknown>): S } = {
    structName,
    fields,
    create: (v) => make(cls, v),
    read: (m) => readStruct(cls, m) as S,
  };
  return cls;
}

export class MediaStruct extends Struct {
  static readonly cls = structClass(
    'MediaStruct',
    [
      { key: 'type', kind: 'text' },
      { key: 'url', kind: 'text' },
      { key: 'caption', kind: 'text' },
    ],
    (c, v) => new MediaStruct(c, v),
  );
  static fromSerializableMap(map: Record<string, unknown>): MediaStruct {
    return MediaStruct.cls.read(map);
  }
  get type(): string | null {
    return this.get('type');
  }
  get url(): string | null {
    return this.get('url');
  }
  get caption(): string | null {
    return this.get('caption');
  }
}

export class JournalEntryStruct extends Struct {
  static readonly cls = structClass(
    'JournalEntryStruct',
    [
      { key: 'text', kind: 'text' },
      { key: 'media', kind: 'structList', of: () => MediaStruct.cls },
    ],
    (c, v) => new JournalEntryStruct(c, v),
  );
  static fromSerializableMap(map: Record<string, unknown>): JournalEntryStruct {
    return JournalEntryStruct.cls.read(map);
  }
  get text(): string | null {
    return this.get('text');
  }
  get media(): readonly MediaStruct[] | null {
    return this.get('media');
  }
}

export class InsightPointStruct extends Struct {
  static readonly cls = structClass(
    'InsightPointStruct',
    [
      { key: 'id', kind: 'text' },
      { key: 'type', kind: 'text' },
      { key: 'subType', kind: 'text' },
      { key: 'journalEntry', kind: 'struct', of: () => JournalEntryStruct.cls },
      { key: 'tags', kind: 'textList' },
      { key: 'relatedTo', kind: 'textList' },
      { key: 'metadata', kind: 'text' },
      { key: 'value', kind: 'double' },
      { key: 'timestamp', kind: 'int' },
    ],
    (c, v) => new InsightPointStruct(c, v),
  );
  static fromSerializableMap(map: Record<string, unknown>): InsightPointStruct {
    return InsightPointStruct.cls.read(map);
  }
  get id(): string | null {
    return this.get('id');
  }
  get journalEntry(): JournalEntryStruct | null {
    return this.get('journalEntry');
  }
  get tags(): readonly string[] | null {
    return this.get('tags');
  }
  get value(): number | null {
    return this.get('value');
  }
  get timestamp(): number | null {
    return this.get('timestamp');
  }
}

export class UserStruct extends Struct {
  static readonly cls = structClass(
    'UserStruct',
    [
      { key: 'userId', kind: 'text' },
      { key: 'name', kind: 'text' },
      { key: 'email', kind: 'text' },
      { key: 'createdAt', kind: 'text' },
      { key: 'updatedAt', kind: 'text' },
      { key: 'insightPoints', kind: 'structList', of: () => InsightPointStruct.cls },
      { key: 'idToken', kind: 'text' },
      { key: 'encryptionKey', kind: 'text' },
      { key: 'userSalt', kind: 'text' },
      { key: 'accountRecoveryEnabled', kind: 'bool' },
    ],
    (c, v) => new UserStruct(c, v),
  );
  static fromSerializableMap(map: Record<string, unknown>): UserStruct {
    return UserStruct.cls.read(map);
  }
  get userId(): string | null {
    return this.get('userId');
  }
  get name(): string | null {
    return this.get('name');
  }
  get email(): string | null {
    return this.get('email');
  }
  get insightPoints(): readonly InsightPointStruct[] | null {
    return this.get('insightPoints');
  }
  get accountRecoveryEnabled(): boolean | null {
    return this.get('accountRecoveryEnabled');
  }

  /** The same record without its secret fields (token, key, salt), for keeping in memory. */
  withoutSecrets(): UserStruct {
    const v = new Map(this.values);
    for (const k of ['idToken', 'encryptionKey', 'userSalt']) v.set(k, null);
    return UserStruct.cls.create(v) as UserStruct;
  }
}
