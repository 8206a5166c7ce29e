import type { Generated } from 'kysely';

/** A city the marketplace serves; its name is how the app names it. */
export interface CityTable {
  id: Generated<number>;
  city_name: string;
  /** Order of the city list. */
  position: number;
}

/** An area (locality) of a city. */
export interface AreaTable {
  id: Generated<number>;
  city_id: number;
  location: string;
  position: number;
}

/** Tables of the account subsystem (added to the one database schema). */
export interface AccountTables {
  cities: CityTable;
  areas: AreaTable;
}
