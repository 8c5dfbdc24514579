// A legal document by its alias, for the document page and the documents' popups.
import { bapi } from '../api';

export interface DocumentText {
  title: string;
  /** server HTML, shown through document-content */
  content: string;
}

/** The document, or null when the server refused or sent no record; a transport failure throws. */
export async function loadDocument(alias: string): Promise<DocumentText | null> {
  const answer = await bapi.docInfo(alias);
  const record = answer.data;
  if (!answer.meta?.ok || !record) return null;
  return { title: record.title ?? '', content: record.content ?? '' };
}
