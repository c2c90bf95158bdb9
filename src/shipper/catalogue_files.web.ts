// On the web each catalogue file is a chunk of its own, fetched when the add-load form first
// asks for it, so neither weighs on the entry script.
import type { CatalogueReader } from '@/shipper/catalogue_reader';

export const readPackagedFile: CatalogueReader = async (file) =>
  file === 'provinces'
    ? (await import('../../assets/provinces.json')).default
    : (await import('../../assets/cities.json')).default;
