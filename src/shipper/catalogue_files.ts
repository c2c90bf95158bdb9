// A phone build carries both catalogue files in its bundle.
import type { CatalogueReader } from '@/shipper/catalogue_reader';

export const readPackagedFile: CatalogueReader = async (file) =>
  file === 'provinces'
    ? (require('../../assets/provinces.json') as unknown)
    : (require('../../assets/cities.json') as unknown);
