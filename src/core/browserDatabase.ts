import type { DocumentDatabase, StoreDocument } from './PouchService.js';

/** The object store that holds the documents. */
export const DOCUMENTS = 'documents';
const VERSION = 1;

/** A document-store error with the status a document database gives (404 missing, 409 conflict). */
export class DocumentError extends Error {
  constructor(
    readonly status: 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((done, fail) => {
    transaction.oncomplete = () => done();
    transaction.onabort = transaction.onerror = () => fail(transaction.error ?? new Error('aborted'));
  });
}

// Not randomUUID: that is missing on pages served over plain http from another machine.
function randomPart(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(36)).join('');
}

/** Revisions count up, with a random part so that two writers never make the same one. */
function nextRevision(rev?: string): string {
  const generation = rev ? Number.parseInt(rev, 10) || 0 : 0;
  return `${generation + 1}-${randomPart()}`;
}

/**
 * The key-value store's database on the web view's IndexedDB: one object store of documents,
 * each with an id and a revision that every write checks, as a document database does.
 */
class IndexedDocuments implements DocumentDatabase {
  constructor(private readonly db: IDBDatabase) {}

  async allDocs(): Promise<{ rows: { doc?: object }[] }> {
    const transaction = this.db.transaction(DOCUMENTS, 'readonly');
    const docs = await settle(transaction.objectStore(DOCUMENTS).getAll());
    return { rows: docs.map((doc: StoreDocument) => ({ doc })) };
  }

  post(doc: object): Promise<{ id: string; rev: string }> {
    return this.write({ ...doc, _id: randomPart() } as StoreDocument, undefined);
  }

  put(doc: StoreDocument): Promise<{ id: string; rev: string }> {
    return this.write(doc, doc._rev);
  }

  async remove(doc: StoreDocument): Promise<unknown> {
    const transaction = this.db.transaction(DOCUMENTS, 'readwrite');
    const documents = transaction.objectStore(DOCUMENTS);
    const stored = await settle<StoreDocument | undefined>(documents.get(doc._id));
    if (!stored) throw new DocumentError(404, `no document ${doc._id}`);
    if (stored._rev !== doc._rev) throw new DocumentError(409, `document ${doc._id} has changed`);
    documents.delete(doc._id);
    await finished(transaction);
    return { ok: true, id: doc._id };
  }

  /** Writes the document when the stored one is still at `expected` (none for a new one). */
  private async write(
    doc: StoreDocument,
    expected: string | undefined,
  ): Promise<{ id: string; rev: string }> {
    const transaction = this.db.transaction(DOCUMENTS, 'readwrite');
    const documents = transaction.objectStore(DOCUMENTS);
    const stored = await settle<StoreDocument | undefined>(documents.get(doc._id));
    if (stored?._rev !== expected) throw new DocumentError(409, `document ${doc._id} has changed`);
    const rev = nextRevision(expected);
    documents.put({ ...doc, _rev: rev });
    await finished(transaction);
    return { id: doc._id, rev };
  }
}

/** Opens (creating it when missing) the named database; `created` tells a first opening. */
export async function openIndexedDocuments(
  name: string,
  factory: IDBFactory = indexedDB,
): Promise<{ database: DocumentDatabase; created: boolean }> {
  let created = false;
  const request = factory.open(name, VERSION);
  request.onupgradeneeded = (event) => {
    if (event.oldVersion === 0) created = true;
    request.result.createObjectStore(DOCUMENTS, { keyPath: '_id' });
  };
  const db = await settle(request);
  // Another tab's newer app may need the database: this one lets go rather than block it.
  db.onversionchange = () => db.close();
  return { database: new IndexedDocuments(db), created };
}

/** Copies documents in, each with a revision of this database; design and odd ones are left out. */
async function copyDocuments(into: DocumentDatabase, docs: readonly object[]): Promise<void> {
  for (const doc of docs) {
    const id = (doc as Partial<StoreDocument>)._id;
    if (typeof id !== 'string' || id.startsWith('_')) continue;
    const fields = Object.entries(doc).filter(([key]) => !key.startsWith('_'));
    await into.put({ ...Object.fromEntries(fields), _id: id } as StoreDocument).catch(() => undefined);
  }
}

/**
 * The documents of the store as earlier builds kept it, through the full document-database
 * library on its IndexedDB adapter; none when that database does not exist.
 */
async function legacyDocuments(name: string, factory: IDBFactory): Promise<object[]> {
  const known = (await factory.databases?.()) ?? [];
  if (!known.some((db) => db.name === `_pouch_${name}`)) return [];
  const { default: PouchDB } = await import('./browserPouch.js');
  const all = await new PouchDB(name).allDocs({ include_docs: true });
  return all.rows.flatMap((row) => (row.doc ? [row.doc] : []));
}

/**
 * The web view's store database. Created for the first time, it takes over what the store of
 * earlier builds holds, so that an update keeps the session and the stored pages.
 */
export async function openBrowserDatabase(
  name: string,
  factory: IDBFactory = indexedDB,
  readLegacy: (name: string, factory: IDBFactory) => Promise<object[]> = legacyDocuments,
): Promise<DocumentDatabase> {
  const { database, created } = await openIndexedDocuments(name, factory);
  if (created) {
    const docs = await readLegacy(name, factory).catch(() => []);
    await copyDocuments(database, docs);
  }
  return database;
}
