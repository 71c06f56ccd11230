/** The service's messages to its users; `created` in seconds, `state` a set of flags. */
import { Repo } from './base.ts';
import { LRMsgState } from '../../src/app/server/constants.ts';
import type { MessageRow } from './rows.ts';

/**
 * Used as a bit mask on `state`, so the other flags stay out of the unread tests.
 */
const READ = LRMsgState.kMsgStateRead;

export class MessagesRepo extends Repo {
  async insert(m: { user: number; createdS: number; type: number; state: number; body: string }): Promise<number> {
    const pk = await this.db.value<number>(
      'INSERT INTO messages (user_id, created, type, state, body) VALUES (?, ?, ?, ?, ?) RETURNING pk',
      m.user,
      m.createdS,
      m.type,
      m.state,
      m.body,
    );
    return pk!;
  }

  /** The user's newest messages. */
  newest(user: number, limit: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(
      'SELECT * FROM messages WHERE user_id = ? ORDER BY created DESC, pk DESC LIMIT ?',
      user,
      limit,
    );
  }

  /** The user's messages older than the one named (by its time and id), newest first. */
  before(user: number, createdS: number, pk: number, limit: number): Promise<MessageRow[]> {
    // Equal times are split by key, so messages of the same second are neither skipped nor
    // repeated between pages. The condition matches the sort order; change both together.
    return this.db.all<MessageRow>(
      `SELECT * FROM messages WHERE user_id = ? AND (created < ? OR (created = ? AND pk < ?))
       ORDER BY created DESC, pk DESC LIMIT ?`,
      user,
      createdS,
      createdS,
      pk,
      limit,
    );
  }

  async markAllRead(user: number): Promise<void> {
    // The OR sets one flag and keeps the rest; rows already read are not written again.
    await this.db.run('UPDATE messages SET state = state | ? WHERE user_id = ? AND (state & ?) = 0', READ, user, READ);
  }

  async setState(pk: number, state: number): Promise<void> {
    // Overwrites the whole set of flags, so the caller must pass the ones to keep as well.
    await this.db.run('UPDATE messages SET state = ? WHERE pk = ?', state, pk);
  }

  async hasUnread(user: number): Promise<boolean> {
    // One unread row is enough for the answer, so nothing is counted; no row comes back as
    // undefined.
    const pk = await this.db.value<number>(
      'SELECT pk FROM messages WHERE user_id = ? AND (state & ?) = 0 LIMIT 1',
      user,
      READ,
    );
    return pk !== undefined;
  }
}
