/** Sub-records of the profile, exactly as the office server sends them. */
export interface LocationRecord {
  id?: number | string;
  address?: string;
  suburb?: string;
  postcode?: string;
  state?: string;
  region?: string;
  addresstype?: string;
  userid?: number | string;
  [field: string]: unknown;
}

export interface AvailabilityRecord {
  id?: number | string;
  userId?: number | string;
  day: string;
  am: number | boolean;
  pm: number | boolean;
  order?: number;
  [field: string]: unknown;
}

export interface AttachmentRecord {
  id?: number | string;
  userid?: number | string;
  path: string;
  isprofilephoto: unknown;
  [field: string]: unknown;
}

export interface TraitRecord {
  id?: number | string;
  userId?: number | string;
  height?: number | null;
  topsize?: number;
  pantsize?: number;
  shoesize?: number;
  haircolour?: string;
  eyecolour?: string;
  [field: string]: unknown;
}

/** The user record with its four related lists; every other field the server sends stays untouched. */
export interface ProfileRecord {
  id?: number | string;
  firstname?: string;
  lastname?: string;
  dob?: unknown;
  locations?: LocationRecord[];
  availability?: AvailabilityRecord[];
  attachments?: AttachmentRecord[];
  trait?: TraitRecord | null;
  [field: string]: unknown;
}
