/** The page's address as far as the first screen cares. */
export interface PageAddress {
  pathname: string;
}
