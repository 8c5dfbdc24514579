// A legal document by its alias, for the document page and the documents' popups.
import { bapi } from '../api';
import { isOne } from '../lib/ids';

export interface DocumentText {
  title: string;
  /** server HTML, shown through document-content */
  content: string;
}

/** The document, or null when the server refused or sent no record; a transport failure throws. */
export async function loadDocument(alias: string): Promise<DocumentText | null> {
  const answer = await bapi.docInfo(alias);
  const attributes = (answer?.data as { attributes?: { title?: unknown; content?: unknown } } | undefined)
    ?.attributes;
  if (!isOne(answer?.meta?.result) || !attributes) return null;
  return {
    title: typeof attributes.title === 'string' ? attributes.title : String(attributes.title ?? ''),
    content: typeof attributes.content === 'string' ? attributes.content : '',
  };
}
