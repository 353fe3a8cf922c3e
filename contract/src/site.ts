// The site's records: the site record, the start-up record and the home record. Types only.
// Each is a page-load record (its reply's `data` also carries `userinfo`).

/** A notice of the home page's notice strip. */
export interface HomeNotice {
  id: number;
  catid: number;
  title: string;
}

/**
 * The home record (`&s=yhxcx&c=home&m=index`): the stored home fields (logo `xcxsyzsjlogo`,
 * `banner`, the entry icons `xcxsytb…`, the featured block `xcxsywb`/`xcxsytp`) and the newest
 * notices.
 */
export interface HomeData {
  banner: unknown;
  gdtzList: HomeNotice[];
  [field: string]: unknown;
}
