import { randomUUID } from 'crypto';
import path from 'path';
import { appendLineDurably, readFileIfExists } from '../shared/durableFile';
import { escapeHtml } from './http';
import type { OobRequestType } from './store';

export interface MailMessage {
  id: string;
  to: string;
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
  ) {}

  static async open(dir: string, log: (line: string) => void): Promise<Mailbox> {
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
    return new Mailbox(file, messages, log);
  }

  list(): MailMessage[] {
    return this.messages.map((message) => ({ ...message }));
  }

  async send(to: string, requestType: OobRequestType, oobCode: string, oobLink: string, sentAt: number): Promise<MailMessage> {
    const message: MailMessage = {
      id: randomUUID(),
      to,
      requestType,
      oobCode,
      oobLink,
      subject: SUBJECTS[requestType],
      text: bodyText(requestType, to, oobLink),
      sentAt,
    };
    await appendLineDurably(this.file, JSON.stringify(message));
    this.messages.push(message);
    this.log(`mail to ${to}: ${message.subject}: ${oobLink}`);
    return message;
  }

  page(): string {
    const rows = [...this.messages]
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
<body><h1>Dev mailbox</h1><p>Messages the accounts service would have sent, newest first. Nothing here left this machine.</p>
${rows ? `<ul>${rows}</ul>` : '<p>No messages yet.</p>'}
</body></html>`;
  }
}
