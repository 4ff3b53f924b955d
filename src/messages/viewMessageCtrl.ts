import DOMPurify from 'dompurify';
import { format, isValid, parseISO } from 'date-fns';
import type { Session } from '../nav/appAuth.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Message } from './messagesService.ts';
import { State } from '../nav/states.ts';

/** A picture the office gave no words for is left out of what a screen reader reads out. */
function silentWhenUnnamed(node: Element): void {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
}

/** Scripts, event attributes and script addresses are removed before the body is shown. */
export function cleanHtml(html: string): string {
  DOMPurify.addHook('afterSanitizeAttributes', silentWhenUnnamed);
  try {
    return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', silentWhenUnnamed);
  }
}

/** "Dec 5, 2016" in the device's time zone; a text that is no ISO date is shown as it is. */
export function sentText(sent: string | undefined): string {
  if (!sent) return '';
  const date = parseISO(sent);
  return isValid(date) ? format(date, 'MMM d, yyyy') : sent;
}

/** One message, as passed from the list. */
export class ViewMessageCtrl {
  readonly msg: Message | null;

  constructor(
    private readonly deps: { auth: Session; nav: Nav },
    params: { msg: Message | null },
  ) {
    this.msg = params.msg;
  }

  get body(): string {
    return cleanHtml(this.msg?.message ?? '');
  }

  get sent(): string {
    return sentText(this.msg?.sent);
  }

  async enter(): Promise<void> {
    await this.deps.auth.takeUser();
    if (!this.msg) this.deps.nav.goRoot(State.messages);
  }
}
