// What the back-office console and its API share.

/** One field of a content module kept in its items' `extra` record. */
export interface ExtraField {
  key: string;
  label: string;
  /** 'audio': the address of a sound file uploaded through the console. */
  type: 'text' | 'audio';
  max: number;
}

/** In which order a module's items are listed: newest first (the app's lists) or by display order (map markers). */
export type ItemOrder = 'recent' | 'display';

/** A content module as the console edits it: which of an item's fields the module uses. */
export interface ConsoleModule {
  id: string;
  title: string;
  /** 'list': the app's list and detail pages; 'notice': the home page's notices; 'map': map points. */
  kind: 'list' | 'notice' | 'map';
  /** What the module calls its categories. */
  categoryLabel: string;
  /** Every item must be filed under a category (a map point is shown under its type's tab). */
  categoryRequired: boolean;
  /** Categories carry an icon (the map's type tabs and markers). */
  categoryIcon: boolean;
  pictures: boolean;
  summary: boolean;
  body: boolean;
  /** Label of the tags field; '' when the module has none. */
  tags: string;
  /** Label of the price field (yuan); '' when the module has none. */
  price: string;
  /** District, street address and position. */
  place: boolean;
  placeRequired: boolean;
  order: ItemOrder;
  extra: ExtraField[];
}
