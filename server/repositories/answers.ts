/*
 * Stores one answer per user and question: saving again overwrites the earlier text, and questions
 * absent from the call keep theirs.
 */
import type { Db } from '../db/types';

export interface Answer {
  questionId: number;
  answer: string;
}

export class Answers {
  constructor(private readonly db: Db) {}

  save(userId: number, answers: readonly Answer[]): void {
    const upsert = this.db.prepare(
      `INSERT INTO answers (user_id, question_id, answer) VALUES (?, ?, ?)
       ON CONFLICT(user_id, question_id) DO UPDATE SET answer = excluded.answer`,
    );
    // One transaction for the batch: if a row fails, none is kept. An empty list writes nothing.
    this.db.transaction(() => {
      for (const a of answers) upsert.run(userId, a.questionId, a.answer);
    }).immediate();
  }

  list(userId: number): Answer[] {
    return this.db
      .prepare('SELECT question_id AS questionId, answer FROM answers WHERE user_id = ? ORDER BY question_id')
      .all(userId) as Answer[];
  }
}
