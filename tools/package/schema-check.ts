// Checks a publisher's JSON files against their schemas (schemi/, also usable
// by an editor for completion) and tells each problem in Italian: where in the
// document it is, and what was expected there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Ajv, type AnySchema, type ErrorObject, type ValidateFunction } from 'ajv';

export const SCHEMA_DIR = join(import.meta.dirname, 'schemi');

export type SchemaName = 'contenuti' | 'libro';

const ajv = new Ajv({ allErrors: true, verbose: true, allowUnionTypes: true, strict: true });
const validators = new Map<SchemaName, ValidateFunction>();

function validator(name: SchemaName): ValidateFunction {
  let validate = validators.get(name);
  if (!validate) {
    const schema = JSON.parse(readFileSync(join(SCHEMA_DIR, `${name}.schema.json`), 'utf8')) as AnySchema;
    validate = ajv.compile(schema);
    validators.set(name, validate);
  }
  return validate;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'un elenco';
  if (typeof value === 'string') return 'un testo';
  if (typeof value === 'number') return 'un numero';
  if (typeof value === 'boolean') return 'un valore vero/falso';
  return 'un oggetto';
}

function describe(schema: unknown): string {
  const text = typeof schema === 'object' && schema !== null ? (schema as { description?: unknown }).description : undefined;
  return typeof text === 'string' ? text : '';
}

function expected(schema: unknown): string {
  const text = describe(schema);
  return text === '' ? '' : `, atteso: ${text}`;
}

function property(schema: unknown, name: string): unknown {
  const properties = typeof schema === 'object' && schema !== null ? (schema as { properties?: Record<string, unknown> }).properties : undefined;
  return properties?.[name];
}

function message(error: ErrorObject): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required': {
      const name = String(params['missingProperty']);
      const about = describe(property(error.parentSchema, name));
      return `manca il campo "${name}"${about === '' ? '' : ` (${about})`}`;
    }
    case 'additionalProperties': {
      const known = Object.keys((error.parentSchema as { properties?: object } | undefined)?.properties ?? {});
      return `campo sconosciuto "${String(params['additionalProperty'])}" (i campi ammessi sono ${known.join(', ')})`;
    }
    case 'type':
      return `è ${kindOf(error.data)}${expected(error.parentSchema)}`;
    default: {
      const value = typeof error.data === 'object' && error.data !== null ? kindOf(error.data) : `vale ${JSON.stringify(error.data)}`;
      return `${value.startsWith('vale') ? value : `è ${value}`}${expected(error.parentSchema)}`;
    }
  }
}

/**
 * Keeps one problem per place: a field that may take several shapes ("" or a
 * list) reports what failed inside the shape it has, or else what it may be.
 */
function usefulErrors(errors: readonly ErrorObject[]): ErrorObject[] {
  const alternatives = errors.filter((e) => e.keyword === 'anyOf').map((e) => e.instancePath);
  const inside = (path: string, root: string) => path.startsWith(`${root}/`);
  return errors.filter((e) => {
    const root = alternatives.find((a) => e.instancePath === a || inside(e.instancePath, a));
    if (root === undefined) return true;
    const deeper = errors.some((other) => inside(other.instancePath, root) && other.keyword !== 'anyOf');
    if (e.keyword === 'anyOf') return !deeper && e.instancePath === root;
    return deeper && e.instancePath !== root;
  });
}

function pointerSegments(pointer: string): string[] {
  return pointer === '' ? [] : pointer.slice(1).split('/').map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** The page a place of a content document lies in, told by its id, so that a publisher finds it at once. */
function pageOf(document: unknown, pointer: string): string {
  const [group, cosid, marker] = pointerSegments(pointer);
  if (cosid !== 'cosid' || group === undefined || marker === undefined || !Array.isArray(document)) return '';
  const entry: unknown = (document[Number(group)] as { cosid?: unknown[] } | undefined)?.cosid?.[Number(marker)];
  const id = typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? ` (pagina "${id}")` : '';
}

/** The schema's problems with a parsed document, one line each: "<place>: <what is wrong>". */
export function schemaProblems(name: SchemaName, document: unknown): string[] {
  const validate = validator(name);
  if (validate(document)) return [];
  return usefulErrors(validate.errors ?? []).map((error) => {
    const place = error.instancePath === '' ? '(radice)' : error.instancePath;
    return `${place}${name === 'contenuti' ? pageOf(document, error.instancePath) : ''}: ${message(error)}`;
  });
}
