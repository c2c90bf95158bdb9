// What reading a packaged catalogue file means, for the catalogue and for the platform files
// that do the reading (catalogue_files.ts on phones, catalogue_files.web.ts in the browser).
export type CatalogueFile = 'provinces' | 'cities';

/** Reads one packaged catalogue file and returns its decoded JSON; rejects when it cannot. */
export type CatalogueReader = (file: CatalogueFile) => Promise<unknown>;
