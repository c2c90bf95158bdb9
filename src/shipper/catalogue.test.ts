/*
 * Checks the catalogue at three levels: the packaged data, the rules by which buildCatalogue turns
 * raw rows into lookups, and the way readCatalogue fetches its two files. The first group reads
 * through the default reader, the second passes rows in directly, and the third installs its own
 * reader. That reader is shared module state, so it is reset after each test.
 */
import { PROVINCES } from '@/loads/provinces';
import {
  buildCatalogue,
  citiesForProvince,
  provinceNames,
  readCatalogue,
  setCatalogueReader,
  type CatalogueFile,
} from '@/shipper/catalogue';

// Called without a reader to put the default back; otherwise a fake from one test would feed the
// next.
afterEach(() => setCatalogueReader());

describe('the packaged catalogue', () => {
  it('lists the 31 provinces as the fixed list spells them, in its order', async () => {
    const catalogue = await readCatalogue();
    // toEqual compares position by position, so a province out of order fails just as a misspelt
    // one does.
    expect(provinceNames(catalogue)).toEqual([...PROVINCES]);
  });

  it('gives every province real cities with names the load texts can carry', async () => {
    const catalogue = await readCatalogue();
    const provinceIds = new Set(catalogue.provinceNamesById.keys());
    for (const [id, cities] of catalogue.cityNamesByProvinceId) {
      // A group of cities under an unknown id could not be reached through any province name.
      expect(provinceIds.has(id)).toBe(true);
      // A Set drops repeats, so equal sizes mean no city is listed twice within its province; the
      // same name in two provinces is allowed.
      expect(new Set(cities).size).toBe(cities.length);
    }
    // Goes by the fixed list because the loop above sees only provinces that have cities; one
    // without any gives an empty list here and fails the minimum.
    for (const province of PROVINCES) {
      const cities = citiesForProvince(catalogue, province);
      // Qom and Kohgiluyeh have fewer towns; the rest list at least eight.
      expect(cities.length).toBeGreaterThanOrEqual(
        ['قم', 'کهگیلویه و بویراحمد'].includes(province) ? 6 : 8,
      );
      for (const name of cities) {
        expect(name).not.toContain(' - ');
        expect(name).toBe(name.trim());
        // The Arabic letters look much like the Persian ones but are different characters, so
        // names spelt with them would not compare equal.
        expect(name).not.toMatch(/[\u064A\u0643]|\s{2}/); // Arabic yeh or kaf, double spaces
      }
    }
  });

  it('offers the capital first', async () => {
    const catalogue = await readCatalogue();
    expect(citiesForProvince(catalogue, 'تهران')[0]).toBe('تهران');
    expect(citiesForProvince(catalogue, 'خراسان رضوی')[0]).toBe('مشهد');
    expect(citiesForProvince(catalogue, 'هرمزگان')[0]).toBe('بندرعباس');
  });
});

describe('buildCatalogue', () => {
  // Rows are typed unknown so that cases may carry extra fields. Each lookup pairs a province
  // name, or null, with the cities expected for it.
  const cases: {
    name: string;
    provinces: unknown;
    cities: unknown;
    order: string[];
    lookups?: [string | null, string[]][];
  }[] = [
    {
      name: 'a repeated id keeps its first place and takes the later name',
      provinces: [
        { id: 1, name: 'تهران' },
        { id: 2, name: 'قم' },
        { id: 1, name: 'البرز' },
      ],
      cities: [
        { province_id: 1, name: 'کرج' },
        { province_id: 2, name: 'قم' },
      ],
      order: ['البرز', 'قم'],
      lookups: [
        ['البرز', ['کرج']],
        ['تهران', []],
      ],
    },
    {
      name: 'a duplicate name offers the cities of the first province with it',
      provinces: [
        { id: 7, name: 'فارس' },
        { id: 3, name: 'فارس' },
      ],
      cities: [
        { province_id: 3, name: 'جهرم' },
        { province_id: 7, name: 'شیراز' },
        { province_id: 7, name: 'مرودشت' },
      ],
      order: ['فارس', 'فارس'],
      lookups: [['فارس', ['شیراز', 'مرودشت']]],
    },
    {
      name: 'a city of no province is never offered; a province without cities offers none',
      provinces: [
        { id: 1, name: 'یزد', extra: true },
        { id: 2, name: 'سمنان' },
      ],
      cities: [
        { province_id: 9, name: 'گمشده' },
        { province_id: 1, name: 'میبد', population: 1 },
      ],
      order: ['یزد', 'سمنان'],
      lookups: [
        ['یزد', ['میبد']],
        ['سمنان', []],
        ['گمشده', []],
        [null, []],
      ],
    },
  ];

  // In the first case ids 1, 2, 1 give two provinces: the third row renames id 1 in place, and its
  // city follows the new name while the old name finds nothing. In the second, ids 7 and 3 share a
  // name: both are listed, but the lookup stops at 7, so the city under 3 is not offered.
  it.each(cases)('$name', ({ provinces, cities, order, lookups = [] }) => {
    const catalogue = buildCatalogue(provinces, cities);
    expect(provinceNames(catalogue)).toEqual(order);
    for (const [province, expected] of lookups) {
      expect(citiesForProvince(catalogue, province)).toEqual(expected);
    }
  });

  // Each row has a single flaw, so the throw can be put down to that flaw; where the city is
  // wrong, its province is valid.
  const broken: [string, unknown, unknown][] = [
    ['quoted province ids', [{ id: '1', name: 'تهران' }], []],
    ['a quoted province_id', [{ id: 1, name: 'تهران' }], [{ province_id: '1', name: 'ری' }]],
    ['a fractional id', [{ id: 1.5, name: 'تهران' }], []],
    ['a missing name', [{ id: 1 }], []],
    ['a name that is not text', [{ id: 1, name: 12 }], []],
    ['a null city name', [{ id: 1, name: 'تهران' }], [{ province_id: 1, name: null }]],
    ['a province file that is an object', { id: 1, name: 'تهران' }, []],
    ['a city file that is not a list', [], 'cities'],
    ['an element that is not an object', [[1, 'تهران']], []],
    ['a null element', [null], []],
  ];

  // The label serves the title alone. Any error passes, since toThrow is given no type or message.
  it.each(broken)('refuses the whole catalogue for %s', (_, provinces, cities) => {
    expect(() => buildCatalogue(provinces, cities)).toThrow();
  });
});

describe('readCatalogue', () => {
  it('reads the province file before the city file, and reads both anew on each call', async () => {
    const reads: CatalogueFile[] = [];
    setCatalogueReader(async (file) => {
      reads.push(file);
      return file === 'provinces' ? [{ id: 1, name: 'قم' }] : [{ province_id: 1, name: 'کهک' }];
    });
    const first = await readCatalogue();
    const second = await readCatalogue();
    expect(reads).toEqual(['provinces', 'cities', 'provinces', 'cities']);
    // Compares identity, not content: the second call must build a new object rather than hand
    // back the first.
    expect(second).not.toBe(first);
    expect(citiesForProvince(second, 'قم')).toEqual(['کهک']);
  });

  it('fails as a whole when the city file cannot be read or decoded', async () => {
    setCatalogueReader(async (file) =>
      file === 'provinces' ? [{ id: 1, name: 'قم' }] : JSON.parse('<html>'),
    );
    // The provinces were read successfully, yet the call rejects instead of returning them without
    // cities, and the parser's SyntaxError still reaches the caller.
    await expect(readCatalogue()).rejects.toThrow(SyntaxError);
  });
});
