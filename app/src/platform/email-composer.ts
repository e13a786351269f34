export interface EmailDraft {
  to: string;
  subject?: string;
  body?: string;
  /** The body is HTML (a mail app takes it as such; a mailto: link cannot say so). */
  isHtml?: boolean;
}

/** Opens the mail client with a prepared message. */
export abstract class EmailComposer {
  abstract open(draft: EmailDraft): void;
}

export class BrowserEmailComposer extends EmailComposer {
  open(draft: EmailDraft): void {
    const query = new URLSearchParams();
    if (draft.subject) query.set('subject', draft.subject);
    if (draft.body) query.set('body', draft.body);
    const qs = query.toString().replace(/\+/g, '%20');
    window.location.href = `mailto:${encodeURIComponent(draft.to)}${qs ? `?${qs}` : ''}`;
  }
}
