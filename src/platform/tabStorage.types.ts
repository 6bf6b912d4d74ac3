/** A small synchronous store that lasts as long as the browser tab (a reload keeps it, closing the tab ends it). */
export interface TabStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}
