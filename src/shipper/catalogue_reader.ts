// What reading a packaged catalogue file looks like, apart from both the catalogue that uses a
// reader and the per-platform files that provide one, so neither imports the other.
export type CatalogueFile = 'provinces' | 'cities';

/** Reads one packaged catalogue file and returns its decoded JSON; rejects when it cannot. */
export type CatalogueReader = (file: CatalogueFile) => Promise<unknown>;
