// The user's name for mail texts.
import { RecordError } from '../model/records';
import { readUserRecord } from '../model/readers';

export class Users {
  /** The user record's name, or "User" when there is no user record. */
  async getUserName(): Promise<string> {
    const user = await readUserRecord();
    if (!user) return 'User';
    if (user.unreadable.includes('name')) throw new RecordError('user', ['name']);
    return user.record.name;
  }
}
