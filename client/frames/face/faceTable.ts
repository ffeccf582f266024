// The teachers' face table of this page: one row per teacher with the platform person id
// and the feature text, kept in the page's indexed database so that it survives a restart
// and is there before the platform answers. Rows go to the host exactly as stored.

export interface FaceRow {
  personID: string | number;
  faceFeature: string;
}

export interface FaceTable {
  clearFaces(): Promise<void>;
  addFace(faceFeature: string, personID: string | number): Promise<void>;
  listFaces(): Promise<FaceRow[]>;
  /** Drops the whole database (resetting a binding). */
  clearDatabase(): Promise<void>;
}

export const FACE_DB_NAME = 'zelvora-face';
export const FACE_STORE = 'teacherFaces';
const FACE_DB_VERSION = 1;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
  });
}

/** The table in IndexedDB; the database is opened at first use and kept open. */
export function createIndexedDbFaceTable(factory: IDBFactory, name = FACE_DB_NAME): FaceTable {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, FACE_DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(FACE_STORE)) db.createObjectStore(FACE_STORE, { autoIncrement: true });
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another window deleting or upgrading the database: let it, and reopen next time.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
      request.onblocked = () => console.warn('face database open blocked');
    });
    opening.catch(() => (opening = null));
    return opening;
  }

  async function write(run: (store: IDBObjectStore) => void): Promise<void> {
    const db = await open();
    const tx = db.transaction(FACE_STORE, 'readwrite');
    run(tx.objectStore(FACE_STORE));
    await finished(tx);
  }

  return {
    clearFaces: () => write((store) => store.clear()),
    addFace: (faceFeature, personID) => write((store) => store.add({ personID, faceFeature } satisfies FaceRow)),
    async listFaces() {
      const db = await open();
      const tx = db.transaction(FACE_STORE, 'readonly');
      const rows = await done(tx.objectStore(FACE_STORE).getAll());
      return rows as FaceRow[];
    },
    async clearDatabase() {
      if (opening) {
        try {
          (await opening).close();
        } catch {
          // never opened: nothing to close
        }
        opening = null;
      }
      await new Promise<void>((resolve, reject) => {
        const request = factory.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error('indexedDB delete failed'));
        request.onblocked = () => resolve();
      });
    },
  };
}

/** A table that lives as long as the page; where the page has no indexed database. */
export function createMemoryFaceTable(): FaceTable {
  let rows: FaceRow[] = [];
  return {
    async clearFaces() {
      rows = [];
    },
    async addFace(faceFeature, personID) {
      rows.push({ personID, faceFeature });
    },
    async listFaces() {
      return rows.map((row) => ({ ...row }));
    },
    async clearDatabase() {
      rows = [];
    },
  };
}

/** The page's table: IndexedDB where the page has it, else one in memory (logged). */
export function createPageFaceTable(): FaceTable {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (factory) return createIndexedDbFaceTable(factory);
  console.warn('no indexedDB in this page: the face table is kept in memory');
  return createMemoryFaceTable();
}

/** "[0.1,0.2,0.3]" as the host takes it: blanks for commas, without the enclosing brackets. */
export function featureText(faceFeatureVal: unknown): string {
  return String(faceFeatureVal ?? '').replace(/,/g, ' ').slice(1, -1);
}
