// Cloud Firestore and its emulator cannot run here: this double of the Firestore SDK keeps
// documents in memory, answers queries in document-id order as Firestore does, and refuses, as
// "permission-denied", what firestore.rules refuse the signed-in user. A test installs it with
// jest.mock('firebase/firestore', () => require('<path>/test/firestoreDouble').firestoreSdk).
import { CONVERSATION_MESSAGES, CONVERSATIONS } from '../src/conversations/KeptConversation';
import { NOTEBOOK } from '../src/notebook/NotebookEntry';
import { autoId } from '../src/platform/autoId';

type Data = Record<string, unknown>;
type Ref = { collection: string; id: string };
type Filter = { field: string; operator: string; value: unknown };
type Query = { collection: { name: string }; filters: Filter[]; atMost?: number };
type Operation = 'read' | 'create' | 'update' | 'delete';

/** The documents by `collection/id`, and who is signed in ('' for no one). */
export const cloud = {
  authEmail: '',
  /** Whether the sign-in provider vouches for the e-mail (`email_verified`). */
  authEmailVerified: true,
  documents: new Map<string, Data>(),
};

export class PermissionDenied extends Error {
  code = 'permission-denied';
}

/** The documents kept in collection `place`, in id order. */
export function documentsAt(place: string): { id: string; data: Data }[] {
  return [...cloud.documents]
    .filter(([key]) => parentOf(key) === place)
    .map(([key, data]) => ({ id: key.slice(place.length + 1), data }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const LONGEST_ENTRY_TEXT = 4000;
const LONGEST_MESSAGE_TEXT = 60_000;
const LONGEST_OPENER = 8000;
const LONGEST_FIRST_WORDS = 200;
const LARGEST_BATCH = 500;

const isOwnEmail = (email: unknown) =>
  cloud.authEmail !== '' && cloud.authEmailVerified && email === cloud.authEmail;
const isTextOf = (value: unknown, longest: number) =>
  typeof value === 'string' && value.length <= longest;
const isEntry = (data: Data) =>
  typeof data.email === 'string' &&
  [data.original, data.correction, data.explanation].every((text) =>
    isTextOf(text, LONGEST_ENTRY_TEXT),
  );
const isKind = (kind: unknown) => kind === 'text' || kind === 'voice';
const isCorrection = (correction: unknown) => {
  if (correction === null) return true;
  if (typeof correction !== 'object') return false;
  const { corrected, explanation } = correction as Data;
  return [corrected, explanation].every(
    (text) => text === null || isTextOf(text, LONGEST_MESSAGE_TEXT),
  );
};

/** What a learner may write in each collection of their own, besides their e-mail. */
const OWNED_SHAPES: Record<string, (data: Data) => boolean> = {
  [NOTEBOOK]: isEntry,
  [CONVERSATIONS]: (data) =>
    isKind(data.kind) &&
    isTextOf(data.opener, LONGEST_OPENER) &&
    isTextOf(data.firstWords, LONGEST_FIRST_WORDS) &&
    Number.isInteger(data.messageCount),
  [CONVERSATION_MESSAGES]: (data) =>
    isKind(data.kind) && isTextOf(data.text, LONGEST_MESSAGE_TEXT) && isCorrection(data.correction),
};

/** Collections whose documents say by their "email" whose they are. */
const BY_EMAIL_FIELD: Record<
  string,
  Record<Operation, (stored?: Data, written?: Data) => boolean>
> = {
  users: {
    read: (stored) => isOwnEmail(stored?.email),
    create: (_, written) => isOwnEmail(written?.email),
    update: (stored, written) => isOwnEmail(stored?.email) && isOwnEmail(written?.email),
    delete: (stored) => isOwnEmail(stored?.email),
  },
  // Where earlier versions kept every learner's entries.
  [NOTEBOOK]: {
    read: (stored) => isOwnEmail(stored?.email),
    delete: (stored) =>
      cloud.authEmail !== '' && (stored === undefined || isOwnEmail(stored.email)),
    create: (_, written) => isOwnEmail(written?.email) && isEntry(written!),
    update: (stored, written) =>
      isOwnEmail(stored?.email) && isOwnEmail(written?.email) && isEntry(written!),
  },
};

/** `learners/{email}/{name}`, the owner and the collection's name; undefined elsewhere. */
function ownedPlace(collection: string): { owner: string; name: string } | undefined {
  const [, owner, name] = /^learners\/([^/]+)\/([^/]+)$/.exec(collection) ?? [];
  return owner !== undefined && name !== undefined && name in OWNED_SHAPES
    ? { owner, name }
    : undefined;
}

function allow(collection: string, operation: Operation, stored?: Data, written?: Data) {
  const owned = ownedPlace(collection);
  const allowed = owned
    ? isOwnEmail(owned.owner) &&
      (operation === 'read' ||
        operation === 'delete' ||
        (written?.email === owned.owner && OWNED_SHAPES[owned.name]!(written)))
    : (BY_EMAIL_FIELD[collection]?.[operation](stored, written) ?? false);
  if (!allowed) throw new PermissionDenied(`${operation} of ${collection} refused`);
}

/** A query is allowed only when the rules hold for every document it could return. */
function allowQuery(collection: string, filters: Filter[]) {
  if (ownedPlace(collection)) return allow(collection, 'read');
  const byOwner = filters.some(
    ({ field, operator, value }) => field === 'email' && operator === '==' && isOwnEmail(value),
  );
  if (!(collection in BY_EMAIL_FIELD && byOwner)) {
    throw new PermissionDenied(`query of ${collection} refused`);
  }
}

/** The collection path holding the document of `key`. */
function parentOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/'));
}

const keyOf = ({ collection, id }: Ref) => `${collection}/${id}`;

/** The parts of `firebase/firestore` that FirestoreDocumentStore uses. */
export const firestoreSdk = {
  collection: (_firestore: unknown, name: string) => ({ name }),
  doc: (parent: { name?: string }, name?: string, id?: string) =>
    name === undefined ? { collection: parent.name, id: autoId() } : { collection: name, id },
  where: (field: string, operator: string, value: unknown) => ({ field, operator, value }),
  limit: (count: number) => ({ atMost: count }),
  query: (collection: { name: string }, ...parts: (Filter | { atMost: number })[]): Query => ({
    collection,
    filters: parts.filter((part): part is Filter => 'field' in part),
    atMost: parts.find((part): part is { atMost: number } => 'atMost' in part)?.atMost,
  }),
  getDocs: async (target: { name: string } | Query) => {
    const { collection, filters, atMost } =
      'collection' in target ? target : { collection: target, filters: [], atMost: undefined };
    allowQuery(collection.name, filters);
    const docs = documentsAt(collection.name)
      .filter(({ data }) => filters.every(({ field, value }) => data[field] === value))
      .slice(0, atMost)
      .map(({ id, data }) => {
        allow(collection.name, 'read', data);
        return { id, data: () => data, ref: { collection: collection.name, id } };
      });
    return { docs };
  },
  getDoc: async (ref: Ref) => {
    const data = cloud.documents.get(keyOf(ref));
    allow(ref.collection, 'read', data);
    return { data: () => data };
  },
  setDoc: async (ref: Ref, data: Data, { merge }: { merge: boolean }) => {
    const stored = cloud.documents.get(keyOf(ref));
    const written = merge && stored ? { ...stored, ...data } : data;
    allow(ref.collection, stored ? 'update' : 'create', stored, written);
    cloud.documents.set(keyOf(ref), written);
  },
  deleteDoc: async (ref: Ref) => {
    allow(ref.collection, 'delete', cloud.documents.get(keyOf(ref)));
    cloud.documents.delete(keyOf(ref));
  },
  /** Commits all of its deletes or, when the rules refuse one, none. */
  writeBatch: () => {
    const deletes: Ref[] = [];
    return {
      delete: (ref: Ref) => deletes.push(ref),
      commit: async () => {
        if (deletes.length > LARGEST_BATCH) throw new Error('A batch holds at most 500 writes');
        for (const ref of deletes) allow(ref.collection, 'delete', cloud.documents.get(keyOf(ref)));
        for (const ref of deletes) cloud.documents.delete(keyOf(ref));
      },
    };
  },
};
