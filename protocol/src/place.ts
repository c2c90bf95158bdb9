// The separator of a load's places, alone: the home page splits the held load's places with it
// and needs nothing else of the rules.

/** Between the province and the city of an origin or destination, and before an address. */
export const PLACE_SEPARATOR = ' - ';
