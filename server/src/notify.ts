import { openDatabase } from './db/open.ts';
import { broadcast } from './routes/notifications.ts';
import { readSettings } from './settings.ts';
import { dateTimeText } from './time.ts';

const [title, content] = process.argv.slice(2);
if (!title || !content) {
  console.error('usage: npm run notify -- "Title" "Content"');
  process.exit(2);
}
const db = openDatabase(readSettings(process.env).dbPath);
try {
  const tokens = broadcast(db, title, content, dateTimeText(new Date()));
  const members = (db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number }).count;
  console.log(`notification "${title}" added for ${members} members`);
  // No push provider is reached from here; the tokens are counted, never printed.
  console.log(`a push would be sent to ${tokens.length} stored device tokens`);
} finally {
  db.close();
}
