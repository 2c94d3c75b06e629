import { randomUUID } from 'crypto';
import path from 'path';
import { appendLineDurably, readFileIfExists } from '../shared/durableFile';
import { escapeHtml } from './http';
import type { OobRequestType } from './store';

export interface MailMessage {
  id: string;
  to: string;
  /** The account the message was sent for; absent in messages kept from before it was recorded. */
  uid?: string;
  requestType: OobRequestType;
  oobCode: string;
  oobLink: string;
  subject: string;
  text: string;
  sentAt: number;
}

const APP_NAME = 'Kivaro';

const SUBJECTS: Record<OobRequestType, string> = {
  VERIFY_EMAIL: `Verify your email for ${APP_NAME}`,
  PASSWORD_RESET: `Reset your password for ${APP_NAME}`,
};

function bodyText(requestType: OobRequestType, to: string, link: string): string {
  return requestType === 'VERIFY_EMAIL'
    ? `Hello,\n\nFollow this link to verify your email address (${to}).\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n`
    : `Hello,\n\nFollow this link to reset your ${APP_NAME} password for ${to}.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n`;
}

/**
 * Stands in for outgoing mail on a development machine: every message is
 * kept (memory and an append-only file), printed on one line, and listed on
 * a page and through the test endpoint.
 */
export class Mailbox {
  private constructor(
    private readonly file: string,
    private readonly messages: MailMessage[],
    private readonly log: (line: string) => void,
    private readonly printLinks: boolean,
  ) {}

  /** With `printLinks`, each mail's link goes to the console too; otherwise only a note that it came. */
  static async open(dir: string, log: (line: string) => void, printLinks = false): Promise<Mailbox> {
    const file = path.join(dir, 'mailbox.jsonl');
    const text = (await readFileIfExists(file)) ?? '';
    const messages: MailMessage[] = [];
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      try {
        messages.push(JSON.parse(line) as MailMessage);
      } catch {
        // A line cut short by a crash during its append; the rest is intact.
      }
    }
    return new Mailbox(file, messages, log, printLinks);
  }

  list(): MailMessage[] {
    return this.messages.map((message) => ({ ...message }));
  }

  /** The messages one account may read: those sent for it, to the address it has now. */
  listFor(uid: string, email: string): MailMessage[] {
    return this.list().filter((m) => m.to === email && (m.uid === undefined || m.uid === uid));
  }

  async send(
    to: string,
    uid: string,
    requestType: OobRequestType,
    oobCode: string,
    oobLink: string,
    sentAt: number,
  ): Promise<MailMessage> {
    const message: MailMessage = {
      id: randomUUID(),
      to,
      uid,
      requestType,
      oobCode,
      oobLink,
      subject: SUBJECTS[requestType],
      text: bodyText(requestType, to, oobLink),
      sentAt,
    };
    await appendLineDurably(this.file, JSON.stringify(message));
    this.messages.push(message);
    // A link carries a live code: a console is often shared, recorded or pasted, so only a note goes there unless asked.
    this.log(this.printLinks ? `mail to ${to}: ${message.subject}: ${oobLink}` : `mail to ${to}: ${message.subject} (in the dev mailbox)`);
    return message;
  }

  /** The page of the given messages; `reader` is the address they were filtered for, or null for all of them. */
  page(messages: MailMessage[], reader: string | null): string {
    const rows = [...messages]
      .reverse()
      .map(
        (m) => `<li><div class="meta">${escapeHtml(new Date(m.sentAt).toISOString())} · to ${escapeHtml(m.to)}</div>
<div class="subject">${escapeHtml(m.subject)}</div>
<a href="${escapeHtml(m.oobLink)}">${escapeHtml(m.oobLink)}</a></li>`,
      )
      .join('\n');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dev mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;color:#222}
ul{list-style:none;padding:0}li{border-bottom:1px solid #ddd;padding:.75rem 0}.meta{color:#777;font-size:.85rem}
.subject{font-weight:600;margin:.2rem 0}a{word-break:break-all}</style></head>
<body><h1>Dev mailbox</h1><p>${reader === null ? 'Messages the accounts service would have sent' : `Messages the accounts service would have sent to ${escapeHtml(reader)}`}, newest first. Nothing here left this machine.</p>
${rows ? `<ul>${rows}</ul>` : '<p>No messages yet.</p>'}
</body></html>`;
  }
}

/** What an anonymous or expired visit of the mailbox page gets: no message at all. */
export function mailboxRefusedPage(expired: boolean): string {
  const text = expired
    ? 'This mailbox link has expired. Open the mailbox again from the app.'
    : 'The dev mailbox shows your messages once you open it from the app while signed in.';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dev mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;color:#222}</style></head>
<body><h1>Dev mailbox</h1><p>${text}</p></body></html>`;
}
