// The user's name for mail texts.
import { readUserRecord } from '../model/UserModel';

export class Users {
  /** The user record's name, or "User" when there is no user record. */
  async getUserName(): Promise<string> {
    const user = await readUserRecord();
    if (!user) return 'User';
    if (typeof user.name !== 'string') throw new TypeError('user record field name is not a text');
    return user.name;
  }
}
