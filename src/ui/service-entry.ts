/** One tile of a service grid. */
export interface ServiceEntry {
  /** Unique within the grid. */
  key: string;
  title: string;
  icon: string;
  tone: string;
  /** The capability route key the tile opens. */
  routeKey?: string;
  /** The service is not open to this user. */
  disabled?: boolean;
}
