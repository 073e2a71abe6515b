/*
 * Records outgoing messages in a table instead of delivering them, and lists them back in the
 * order of their ids. A missing code is stored as NULL.
 */
import type { Db } from '../db/types';

export interface OutboxMessage {
  to: string;
  kind: string;
  text: string;
  code?: string;
}

/** What the service "sent": one-time codes and the loved ones' notices, read at /dev/outbox. */
export class Outbox {
  constructor(private readonly db: Db) {}

  send(message: OutboxMessage, now: number): void {
    this.db
      .prepare('INSERT INTO outbox (to_addr, kind, text, code, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(message.to, message.kind, message.text, message.code ?? null, now);
  }

  list(): OutboxMessage[] {
    const rows = this.db.prepare('SELECT to_addr, kind, text, code FROM outbox ORDER BY id').all() as {
      to_addr: string;
      kind: string;
      text: string;
      code: string | null;
    }[];
    // Leaves the `code` key out when the column is NULL, so a message reads back in the shape it
    // was sent.
    return rows.map((r) => (r.code === null ? { to: r.to_addr, kind: r.kind, text: r.text } : { to: r.to_addr, kind: r.kind, text: r.text, code: r.code }));
  }
}
