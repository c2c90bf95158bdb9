import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { Catalogue, CITIES_FILE, PROVINCES_FILE } from '../src/loads/catalogue.ts';
import { ADMIN, tempDir } from './helpers.ts';

function catalogueDir(provinces: unknown, cities: unknown): string {
  const dir = tempDir();
  writeFileSync(join(dir, PROVINCES_FILE), JSON.stringify(provinces));
  writeFileSync(join(dir, CITIES_FILE), JSON.stringify(cities));
  return dir;
}

test('places are read the way the add-load form offers them', () => {
  const catalogue = Catalogue.read(
    catalogueDir(
      [
        { id: 1, name: 'تهران' },
        { id: 2, name: 'قم' },
        { id: 3, name: 'قم' },
        { id: 4, name: 'گیلان' },
        { id: 4, name: 'مازندران' },
        { id: 5, name: 'ایلام', capital: 'ایلام' },
      ],
      [
        { province_id: 1, name: 'ورامین' },
        { province_id: 2, name: 'قم' },
        { province_id: 3, name: 'جعفریه' },
        { province_id: 4, name: 'ساری' },
        { province_id: 9, name: 'بی‌استان' },
      ],
    ),
  );
  const cases: [string, boolean][] = [
    ['تهران - ورامین', true],
    // Two provinces of one name: the first one's cities.
    ['قم - قم', true],
    ['قم - جعفریه', false],
    // A repeated id: the later name replaces the earlier.
    ['مازندران - ساری', true],
    ['گیلان - ساری', false],
    // A province without cities, a city without a province.
    ['ایلام - ایلام', false],
    ['بی‌استان', false],
    ['تهران', false],
    ['تهران - ', false],
  ];
  for (const [place, known] of cases) assert.equal(catalogue.has(place), known, place);
});

test('a catalogue that cannot be read stops the start', async () => {
  const cities = [{ province_id: 1, name: 'ورامین' }];
  const cases: [string, string][] = [
    ['no files', tempDir()],
    ['not an array', catalogueDir({ 1: 'تهران' }, cities)],
    ['quoted id', catalogueDir([{ id: '1', name: 'تهران' }], cities)],
    ['name not a string', catalogueDir([{ id: 1, name: 8 }], cities)],
    ['entry not an object', catalogueDir(['تهران'], cities)],
    ['city without its province', catalogueDir([{ id: 1, name: 'تهران' }], [{ name: 'قدس' }])],
    ['separator in a name', catalogueDir([{ id: 1, name: 'تهران - مرکز' }], cities)],
  ];
  for (const [name, dir] of cases) {
    await assert.rejects(
      buildApp({
        catalogueDir: dir,
        databasePath: join(tempDir(), 'freight.sqlite'),
        logger: false,
        adminUsername: ADMIN.username,
        adminPassword: ADMIN.password,
      }),
      /catalogue/,
      name,
    );
  }
});
