/** What the connection check reads; it only needs an answer. */
export interface OfficeSettings {
  name: string;
  version: number;
}

export const officeSettings: OfficeSettings = { name: 'Ambassador office (development)', version: 1 };
