// The provinces and cities the add-load form offers, read from the two packaged catalogue files
// each time the form opens. A load either builds both maps completely or changes nothing, so the
// selectors never show half a catalogue.
import { readPackagedFile } from '@/shipper/catalogue_files';
import type { CatalogueFile, CatalogueReader } from '@/shipper/catalogue_reader';

export type { CatalogueFile, CatalogueReader };

export interface Catalogue {
  /** Province id to name, in the order each id first appears in the province file. */
  provinceNamesById: ReadonlyMap<number, string>;
  /** Province id to its city names, in city-file order. */
  cityNamesByProvinceId: ReadonlyMap<number, readonly string[]>;
}

export const EMPTY_CATALOGUE: Catalogue = {
  provinceNamesById: new Map(),
  cityNamesByProvinceId: new Map(),
};

export class CatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueError';
  }
}

let reader: CatalogueReader = readPackagedFile;

/** Swaps where the files come from (tests hand in broken files); no argument restores them. */
export function setCatalogueReader(next: CatalogueReader = readPackagedFile): void {
  reader = next;
}

function elements(value: unknown, file: CatalogueFile): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new CatalogueError(`${file}: not a list`);
  return value.map((element, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new CatalogueError(`${file}[${index}]: not an object`);
    }
    return element as Record<string, unknown>;
  });
}

function integerKey(element: Record<string, unknown>, key: string, where: string): number {
  const value = element[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new CatalogueError(`${where}: "${key}" is not an integer`);
  }
  return value;
}

function nameKey(element: Record<string, unknown>, where: string): string {
  const value = element.name;
  if (typeof value !== 'string') throw new CatalogueError(`${where}: "name" is not a string`);
  return value;
}

/** Builds both maps from the decoded files; throws CatalogueError on the first bad value. */
export function buildCatalogue(provinces: unknown, cities: unknown): Catalogue {
  const provinceNamesById = new Map<number, string>();
  elements(provinces, 'provinces').forEach((element, index) => {
    const where = `provinces[${index}]`;
    // A repeated id renames the province but keeps the place where the id first appeared.
    provinceNamesById.set(integerKey(element, 'id', where), nameKey(element, where));
  });
  const cityNamesByProvinceId = new Map<number, string[]>();
  elements(cities, 'cities').forEach((element, index) => {
    const where = `cities[${index}]`;
    const provinceId = integerKey(element, 'province_id', where);
    const name = nameKey(element, where);
    const list = cityNamesByProvinceId.get(provinceId);
    if (list) list.push(name);
    else cityNamesByProvinceId.set(provinceId, [name]);
  });
  return { provinceNamesById, cityNamesByProvinceId };
}

/**
 * Reads the province file, then the city file, and builds a fresh catalogue. Nothing is kept
 * between calls; any failure rejects and the caller keeps what it had.
 */
export async function readCatalogue(): Promise<Catalogue> {
  const provinces = await reader('provinces');
  const cities = await reader('cities');
  return buildCatalogue(provinces, cities);
}

/** The province names in catalogue order. */
export function provinceNames(catalogue: Catalogue): string[] {
  return [...catalogue.provinceNamesById.values()];
}

/**
 * The cities of the first province with this exact name, in city-file order; none for no
 * province, an unknown name, or a province without cities.
 */
export function citiesForProvince(
  catalogue: Catalogue,
  provinceName: string | null | undefined,
): readonly string[] {
  if (provinceName === null || provinceName === undefined) return [];
  for (const [id, name] of catalogue.provinceNamesById) {
    if (name === provinceName) return catalogue.cityNamesByProvinceId.get(id) ?? [];
  }
  return [];
}
