// `group add <email> <group>`: puts an account into a group on a data folder
// directly, for use outside the dev hooks.
import { openDb } from './db';
import { isDevGroup, DEV_GROUPS } from './dev';

export function addGroupCommand(dataDir: string, email: string, group: string): string {
  if (!isDevGroup(group)) throw new Error(`group must be one of ${DEV_GROUPS.join(', ')}`);
  const db = openDb(dataDir);
  try {
    const user = db.prepare('SELECT sub FROM users WHERE username = ?').get(email.trim().toLowerCase()) as
      { sub: string } | undefined;
    if (!user) throw new Error(`no account for ${email.trim().toLowerCase()}`);
    db.prepare('INSERT OR IGNORE INTO user_groups (sub, grp) VALUES (?, ?)').run(user.sub, group);
    return `added ${email.trim().toLowerCase()} to ${group}; it shows in tokens issued from now on`;
  } finally {
    db.close();
  }
}
