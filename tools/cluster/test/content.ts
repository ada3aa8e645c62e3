import { replaceContent } from '../../../server/engines/sqlite/write.ts';
import { validateContent } from '../../../server/content/validate.ts';
import type { Content } from '../../../server/schemas/content.ts';
import { openForWriting } from '../../../server/engines/sqlite/database.ts';
import { readDocument, SAMPLE_FILE } from '../../../server/content/document.ts';
import type { Replies } from '../../../server/content/replies.ts';
import { storedReplies } from '../../../server/test/helpers.ts';

/** Content in which every country, hashtag and bio says which of several versions it is. */
export function versioned(label: string, countries = 30): Content {
  return {
    countries: Array.from({ length: countries }, (_, i) => ({
      code: `C${i}`,
      name: `${label} country ${i}`,
      groups: [[{ tag: `${label}${i}`, date: '2026-12-20T09:30:00+00:00', views: i }]],
    })),
    categories: [{ name: 'Attitude', bios: [`${label} bio`] }],
  };
}

export function sampleContent(): Content {
  const result = validateContent(readDocument(SAMPLE_FILE));
  if (!result.ok) throw new Error('the sample is not a valid import file');
  return result.content;
}

/** The replies of the embedded store for the same content: what every engine must serve. */
export function sqliteReplies(content: Content): Replies {
  const db = openForWriting(':memory:');
  try {
    replaceContent(db, content);
    return storedReplies(db);
  } finally {
    db.close();
  }
}
