// The user's name for mail texts.
import { RecordError } from '../model/records';
import { readUser } from '../model/UserModel';

export class Users {
  /** The user record's name, or "User" when there is no user record. */
  async getUserName(): Promise<string> {
    const user = await readUser();
    if (!user) return 'User';
    if (user.unreadable.includes('name')) throw new RecordError('user', ['name']);
    return user.record.name;
  }
}
