import type { Message as OfficeMessage, ReadAs } from '../contract/index.ts';

/** A message as read: its id and read flag must be there, the rest may be missing. */
export type Message = ReadAs<OfficeMessage, { id: number; read: number }>;
