/** One office message as the list reads it; its body is HTML from the office. */
export interface Message {
  id: number;
  read: number;
  subject?: string;
  accountmanager?: string;
  sent?: string;
  message?: string;
  title?: string;
  [field: string]: unknown;
}
