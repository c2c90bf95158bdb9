// The places a load may name: the client's province and city catalogue, read at start. A load
// posted under any other place could never be found by a search, so it is refused.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PLACE_SEPARATOR } from '@freight/protocol/rules';
import fp from 'fastify-plugin';
import { ConfigError } from '../config.ts';

export const PROVINCES_FILE = 'provinces.json';
export const CITIES_FILE = 'cities.json';

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: Catalogue;
  }
}

type Entry = Record<string, unknown>;

function readEntries(dir: string, file: string): Entry[] {
  const path = join(dir, file);
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ConfigError(`catalogue ${path}: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new ConfigError(`catalogue ${path}: not a JSON array`);
  return value.map((entry, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new ConfigError(`catalogue ${path}: entry ${index} is not an object`);
    }
    return entry as Entry;
  });
}

function field<T>(entry: Entry, key: string, ok: (v: unknown) => v is T, where: string): T {
  const value = entry[key];
  if (!ok(value))
    throw new ConfigError(`catalogue ${where}: "${key}" is missing or of the wrong type`);
  return value;
}

const isInteger = (v: unknown): v is number => Number.isInteger(v);
// A name holding the separator could not travel inside a place and be split back out.
const isPlaceName = (v: unknown): v is string =>
  typeof v === 'string' && !v.includes(PLACE_SEPARATOR);

export class Catalogue {
  /** province name to its cities, as the client's selectors offer them */
  private readonly cities = new Map<string, ReadonlySet<string>>();

  /**
   * Built the way the add-load form builds its selectors: a repeated province id keeps the
   * later name, and a province name offers the cities of the first province so named.
   */
  constructor(provinces: Entry[], cities: Entry[]) {
    const names = new Map<number, string>();
    provinces.forEach((entry, index) => {
      const where = `${PROVINCES_FILE} entry ${index}`;
      names.set(field(entry, 'id', isInteger, where), field(entry, 'name', isPlaceName, where));
    });
    const citiesById = new Map<number, Set<string>>();
    cities.forEach((entry, index) => {
      const where = `${CITIES_FILE} entry ${index}`;
      const id = field(entry, 'province_id', isInteger, where);
      const name = field(entry, 'name', isPlaceName, where);
      citiesById.set(id, (citiesById.get(id) ?? new Set()).add(name));
    });
    for (const [id, name] of names) {
      if (!this.cities.has(name)) this.cities.set(name, citiesById.get(id) ?? new Set());
    }
  }

  static read(dir: string): Catalogue {
    return new Catalogue(readEntries(dir, PROVINCES_FILE), readEntries(dir, CITIES_FILE));
  }

  /** Whether `name` is one of the catalogue's provinces. */
  hasProvince(name: string): boolean {
    return this.cities.has(name);
  }

  /** Whether `place` is exactly "province - city" of one of the catalogue's provinces. */
  has(place: string): boolean {
    const parts = place.split(PLACE_SEPARATOR);
    if (parts.length !== 2) return false;
    const [province, city] = parts;
    return this.cities.get(province)?.has(city) ?? false;
  }
}

export const cataloguePlugin = fp(
  async (app) => {
    const { config } = app;
    app.decorate('catalogue', Catalogue.read(config.catalogueDir));
  },
  { name: 'catalogue' },
);
