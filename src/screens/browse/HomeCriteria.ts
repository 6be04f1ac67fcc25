import type { Params } from '../../app/navigation/states.js';
import type { AppState } from '../../core/AppState.js';
import { ALL_ITEMS, type CustomFields, type PopularPostsQuery } from '../../services/feedQueries.js';
import type { LocationChoice } from './LocationChoice.js';

/** A first page's request: what a list was asked for, so that its replies can be told apart. */
export interface FeedQuery {
  criteria: PopularPostsQuery;
  caller: string | null;
  sortby: string;
}

/** A later page's offset as the feeds take it: a text, so that 0 is sent too. */
export const offsetOf = (page: number, offset: number) => (page === 1 ? 0 : String(offset));

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** The criteria of a link to the home screen. */
export interface AddressCriteria {
  hasOffer: 1 | null;
  customfields?: CustomFields;
  sortby?: string;
  geo?: string;
  range?: string | number;
  locationhash?: string;
}

const ADDRESS_NAMES = ['hasoffer', 'customfields', 'sortby', 'geo', 'range', 'locationhash'];

/** The criteria a link to the home screen carries; null when it carries none. */
export function addressCriteria(params: Readonly<Params>): AddressCriteria | null {
  if (!ADDRESS_NAMES.some((name) => present(params[name]))) return null;
  const criteria: AddressCriteria = { hasOffer: Number(params.hasoffer) === 1 ? 1 : null };
  if (present(params.customfields)) {
    try {
      const read: unknown = JSON.parse(String(params.customfields));
      if (read !== null && typeof read === 'object' && !Array.isArray(read)) {
        criteria.customfields = read as CustomFields;
      }
    } catch {
      // A text that is not JSON brings no criteria of its own.
    }
  }
  if (present(params.sortby)) criteria.sortby = String(params.sortby);
  if (present(params.geo)) criteria.geo = String(params.geo);
  if (present(params.range)) criteria.range = params.range;
  if (present(params.locationhash)) criteria.locationhash = String(params.locationhash);
  return criteria;
}

export interface HomeCriteriaDeps {
  state: Pick<AppState, 'filters'>;
  /** Where the user looks: its position or district joins every request. */
  location: Pick<LocationChoice, 'geo' | 'districtHash'>;
}

/** What the home's feeds are asked for besides the tab: the order, the range and the filters. */
export class HomeCriteria {
  sortby = 'popular.month';
  range: string | number = 1;
  customfields: CustomFields | undefined;
  /** Sent with every request; no control of the screen sets them. */
  readonly activeFilters: { gender?: string; ageGroup?: string; selectedCategories?: string } = {};

  constructor(private readonly deps: HomeCriteriaDeps) {}

  /** The criteria of a request on the tab `hasOffer` stands for (1 on OFFERS). */
  of(hasOffer: 1 | null): PopularPostsQuery {
    const { location } = this.deps;
    return {
      instock: 1,
      hasoffer: hasOffer,
      rating: 1,
      geo: location.geo,
      range: this.range,
      locationhash: location.districtHash,
      jump: null,
      gender: this.activeFilters.gender,
      agegroup: this.activeFilters.ageGroup,
      selectedCategories: this.activeFilters.selectedCategories,
      customfields: this.customfields,
    };
  }

  /** The grid's first page: on the tab, the unfiltered market marked as such. */
  firstPage(hasOffer: 1 | null): FeedQuery {
    const { activeFilters } = this;
    const unfiltered =
      hasOffer === null &&
      !activeFilters.gender &&
      !activeFilters.ageGroup &&
      !activeFilters.selectedCategories &&
      !this.deps.state.filters.location;
    return { criteria: this.of(hasOffer), caller: unfiltered ? ALL_ITEMS : null, sortby: this.sortby };
  }

  /** A few offers where the user looks, for the OFFERS dot. */
  offersProbe(): PopularPostsQuery {
    return {
      ...this.of(1),
      customfields: undefined,
      sortby: this.sortby,
      totalperpage: 3,
      pagenumber: 1,
    };
  }

  /** Takes a link's criteria; its tab is the screen's to take. */
  take(address: AddressCriteria): void {
    const { location } = this.deps;
    if (address.customfields) this.customfields = address.customfields;
    if (address.sortby !== undefined) this.sortby = address.sortby;
    if (address.geo !== undefined) location.geo = address.geo;
    if (address.range !== undefined) this.range = address.range;
    if (address.locationhash !== undefined) location.districtHash = address.locationhash;
  }
}
