// What the sort bar (sortBar.vue) shows of a sort.

export interface SortBarEntry {
  text: string;
  /** The field the control sorts by; null when the control does not react. */
  field: string | null;
  /** Whether it draws the pair of arrows. */
  arrows: boolean;
  /** The lit arrow: the order in force. */
  arrow: 'up' | 'down' | '';
  active: boolean;
}
