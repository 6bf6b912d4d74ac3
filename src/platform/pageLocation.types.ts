export interface PageLocation {
  origin: string;
  protocol: string;
  hostname: string;
  port: string;
}
