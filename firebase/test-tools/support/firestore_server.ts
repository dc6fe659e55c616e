// An in-process Firestore for the tests: the gRPC service of @firestore-emulator/server,
// completed where the Firebase SDKs need more than it offers. Listen serves many
// targets per stream with add and remove; Write speaks the streaming protocol of the
// JS SDK; a whole-document set replaces the document; every server transform reports
// its result; queries drop documents lacking an order field, break ties by name and
// reach into maps ("delivery.state");
// and transactions are checked optimistically, so a commit whose reads went stale is
// ABORTED and the Admin SDK retries it, as the hosted database would make it wait.
// It listens on loopback only and has no rules engine.

import { randomBytes } from 'node:crypto';
import {
  Server,
  ServerCredentials,
  status,
  type ServerDuplexStream,
  type ServerWritableStream,
} from '@grpc/grpc-js';
import type { ServerUnaryCall, sendUnaryData } from '@grpc/grpc-js';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js';
import {
  FirestoreState,
  FirestoreStateDocument,
  TimestampFromDate,
} from '@firestore-emulator/server/dist/FirestoreState/index.js';
import type { FirestoreStateDocumentFields } from '@firestore-emulator/server/dist/FirestoreState/field.js';
import {
  BatchGetDocumentsResponse,
  BeginTransactionResponse,
  CommitResponse,
  ListenResponse,
  RunQueryResponse,
  TargetChangeTargetChangeType,
  WriteResponse,
  type BatchGetDocumentsRequest,
  type BeginTransactionRequest,
  type CommitRequest,
  type ListenRequest,
  type RollbackRequest,
  type RunQueryRequest,
  type Target,
  type WriteRequest,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import {
  StructuredQueryDirection,
  type StructuredQuery,
} from '@firestore-emulator/proto/dist/google/firestore/v1/query.js';
import type { Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write.js';
import { Empty } from '@firestore-emulator/proto/dist/google/protobuf/empty.js';

export interface FirestoreTestServer {
  /** "127.0.0.1:port", the value for FIRESTORE_EMULATOR_HOST. */
  readonly hostPort: string;
  readonly host: string;
  readonly port: number;
  readonly state: FirestoreState;
  stop(): Promise<void>;
}

type Doc = FirestoreStateDocument;
type Field = FirestoreStateDocumentFields;

// The emulator keeps fields private; a whole-document set must clear them first.
const fieldsOf = (doc: Doc) => doc as unknown as { fields: Record<string, Field> };

// Queries on a field inside a map ("delivery.state"): the emulator reads top-level fields only.
const topLevelField = FirestoreStateDocument.prototype.getField;
FirestoreStateDocument.prototype.getField = function getField(this: Doc, path: string) {
  if (!path.includes('.')) return topLevelField.call(this, path);
  let field: Field | undefined = fieldsOf(this).fields[path.split('.')[0]!];
  for (const part of path.split('.').slice(1)) {
    field = field?.type === 'map_value' ? (field.value as Record<string, Field>)[part] : undefined;
  }
  return field;
};

interface TxRecord {
  readonly docs: Map<string, number>;
  readonly queries: { parent: string; query: StructuredQuery; result: string }[];
}

// The service class of the package types every member as a gRPC handler, so the
// state and helpers live here and the handlers below delegate to them.
class Engine {
  private readonly store: FirestoreState;
  private readonly versions = new WeakMap<Doc, number>();
  private readonly transactions = new Map<string, TxRecord>();
  private clock = 0;

  constructor(state: FirestoreState) {
    this.store = state;
    const bump = ({ document }: { document: Doc }) => this.versions.set(document, ++this.clock);
    state.emitter.on('create-document', bump);
    state.emitter.on('update-document', bump);
    state.emitter.on('delete-document', bump);
  }

  private version(path: string): number {
    return this.versions.get(this.store.getDocument(path)) ?? 0;
  }

  private newTransaction(): Uint8Array {
    const id = randomBytes(12);
    this.transactions.set(id.toString('hex'), { docs: new Map(), queries: [] });
    return id;
  }

  private tx(id: Uint8Array | undefined): TxRecord | undefined {
    if (!id || id.length === 0) return undefined;
    return this.transactions.get(Buffer.from(id).toString('hex'));
  }

  // ---- queries ----

  query(parent: string, query: StructuredQuery): Doc[] {
    const orders = query.order_by.filter((o) => o.field.field_path !== '__name__');
    const docs = this.store
      .v1Query(parent, query)
      .filter((d) => orders.every((o) => d.getField(o.field.field_path) !== undefined));
    const nameDirection =
      query.order_by.find((o) => o.field.field_path === '__name__')?.direction ??
      query.order_by.at(-1)?.direction ??
      StructuredQueryDirection.ASCENDING;
    const sorted = docs.slice().sort((a, b) => {
      for (const o of orders) {
        const c = compareFields(a.getField(o.field.field_path), b.getField(o.field.field_path));
        if (c !== 0) return o.direction === StructuredQueryDirection.DESCENDING ? -c : c;
      }
      const c = a.getPath() < b.getPath() ? -1 : a.getPath() > b.getPath() ? 1 : 0;
      return nameDirection === StructuredQueryDirection.DESCENDING ? -c : c;
    });
    return query.has_limit ? sorted.slice(0, query.limit.value) : sorted;
  }

  private queryFingerprint(docs: Doc[]): string {
    return docs.map((d) => `${d.getPath()}@${this.versions.get(d) ?? 0}`).join('|');
  }

  // ---- writes ----

  applyWrite(date: Date, write: Write) {
    const transforms = write.update_transforms;
    const path = write.has_update ? write.update.name : write.has_delete ? write.delete : undefined;
    if (write.has_update && !write.has_update_mask && !write.has_current_document) {
      const doc = this.store.getDocument(write.update.name);
      if (doc.metadata.hasExist) fieldsOf(doc).fields = {};
    }
    if (transforms.length > 0) write.update_transforms = [];
    const result = this.store.writeV1Document(date, write);
    if (write.has_update && write.has_update_mask) {
      // A masked field the data leaves out is deleted.
      const doc = this.store.getDocument(write.update.name);
      const given = new Set(write.update.fields.keys());
      const f = fieldsOf(doc);
      for (const p of write.update_mask.field_paths) {
        if (!p.includes('.') && !given.has(p) && p in f.fields) {
          const next = { ...f.fields };
          delete next[p];
          f.fields = next;
        }
      }
    }
    const transformResults = [];
    if (path !== undefined && transforms.length > 0) {
      const doc = this.store.getDocument(path);
      for (const t of transforms) {
        doc.v1Transform(date, [t]);
        transformResults.push(doc.getField(t.field_path)?.toV1ValueObject() ?? { null_value: 0 });
      }
    }
    return { update_time: result.update_time.toObject(), transform_results: transformResults };
  }

  // ---- unary and server-streaming calls ----

  BeginTransaction(
    _call: ServerUnaryCall<BeginTransactionRequest, BeginTransactionResponse>,
    callback: sendUnaryData<BeginTransactionResponse>,
  ): void {
    callback(null, BeginTransactionResponse.fromObject({ transaction: this.newTransaction() }));
  }

  BatchGetDocuments(call: ServerWritableStream<BatchGetDocumentsRequest, BatchGetDocumentsResponse>): void {
    const req = call.request;
    let txId: Uint8Array | undefined;
    if (req.has_new_transaction) txId = this.newTransaction();
    else if (req.has_transaction) txId = req.transaction;
    const record = this.tx(txId);
    const readTime = TimestampFromDate(new Date()).toObject();
    if (req.has_new_transaction && txId)
      call.write(BatchGetDocumentsResponse.fromObject({ transaction: txId }));
    for (const path of req.documents) {
      const doc = this.store.getDocument(path);
      if (record && !record.docs.has(path)) record.docs.set(path, this.version(path));
      call.write(
        BatchGetDocumentsResponse.fromObject(
          doc.metadata.hasExist
            ? { found: doc.toV1DocumentObject(), read_time: readTime }
            : { missing: path, read_time: readTime },
        ),
      );
    }
    call.end();
  }

  RunQuery(call: ServerWritableStream<RunQueryRequest, RunQueryResponse>): void {
    try {
      this.runQuery(call);
    } catch (e) {
      call.emit('error', grpcError(e));
    }
  }

  private runQuery(call: ServerWritableStream<RunQueryRequest, RunQueryResponse>): void {
    const req = call.request;
    let txId: Uint8Array | undefined;
    if (req.has_new_transaction) txId = this.newTransaction();
    else if (req.has_transaction) txId = req.transaction;
    const docs = this.query(req.parent, req.structured_query);
    const record = this.tx(txId);
    record?.queries.push({
      parent: req.parent,
      query: req.structured_query,
      result: this.queryFingerprint(docs),
    });
    // The first read of a document in a transaction is the one its commit depends on.
    for (const d of docs)
      if (record && !record.docs.has(d.getPath())) record.docs.set(d.getPath(), this.version(d.getPath()));
    const readTime = TimestampFromDate(new Date()).toObject();
    const extra = req.has_new_transaction && txId ? { transaction: txId } : {};
    if (docs.length === 0) {
      call.write(RunQueryResponse.fromObject({ read_time: readTime, done: true, ...extra }));
    } else {
      docs.forEach((d, i) =>
        call.write(
          RunQueryResponse.fromObject({
            document: d.toV1DocumentObject(),
            read_time: readTime,
            done: i === docs.length - 1,
            ...(i === 0 ? extra : {}),
          }),
        ),
      );
    }
    call.end();
  }

  Commit(
    call: ServerUnaryCall<CommitRequest, CommitResponse>,
    callback: sendUnaryData<CommitResponse>,
  ): void {
    const req = call.request;
    const txKey = req.transaction.length > 0 ? Buffer.from(req.transaction).toString('hex') : null;
    const record = txKey === null ? undefined : this.transactions.get(txKey);
    if (txKey !== null) this.transactions.delete(txKey);
    if (txKey !== null && record === undefined) {
      callback({ code: status.INVALID_ARGUMENT, details: 'Unknown or finished transaction.' }, null);
      return;
    }
    if (record && this.isStale(record)) {
      callback(
        { code: status.ABORTED, details: 'Transaction lock timeout: its reads are out of date.' },
        null,
      );
      return;
    }
    const date = new Date();
    try {
      // One synchronous pass: no other call can interleave with the writes.
      const results = req.writes.map((w) => this.applyWrite(date, w));
      callback(
        null,
        CommitResponse.fromObject({
          commit_time: TimestampFromDate(date).toObject(),
          write_results: results,
        }),
      );
    } catch (e) {
      callback(grpcError(e), null);
    }
  }

  private isStale(record: TxRecord): boolean {
    for (const [path, v] of record.docs) if (this.version(path) !== v) return true;
    return record.queries.some((q) => this.queryFingerprint(this.query(q.parent, q.query)) !== q.result);
  }

  Rollback(call: ServerUnaryCall<RollbackRequest, Empty>, callback: sendUnaryData<Empty>): void {
    this.transactions.delete(Buffer.from(call.request.transaction).toString('hex'));
    callback(null, Empty.fromObject({}));
  }

  // ---- bidirectional streams of the JS SDK ----

  Write(call: ServerDuplexStream<WriteRequest, WriteResponse>): void {
    const streamId = randomBytes(8).toString('hex');
    let counter = 0;
    let handshaken = false;
    call.on('data', (req: WriteRequest) => {
      const token = Buffer.from(String(++counter));
      if (!handshaken) {
        handshaken = true;
        if (req.writes.length === 0) {
          call.write(WriteResponse.fromObject({ stream_id: streamId, stream_token: token }));
          return;
        }
      }
      const date = new Date();
      try {
        const results = req.writes.map((w) => this.applyWrite(date, w));
        call.write(
          WriteResponse.fromObject({
            stream_id: streamId,
            stream_token: token,
            commit_time: TimestampFromDate(date).toObject(),
            write_results: results,
          }),
        );
      } catch (e) {
        call.emit('error', grpcError(e));
      }
    });
    call.on('end', () => call.end());
    call.on('error', () => undefined);
  }

  Listen(call: ServerDuplexStream<ListenRequest, ListenResponse>): void {
    const targets = new Map<number, () => void>();
    const send = (r: ReturnType<typeof ListenResponse.prototype.toObject>) => {
      if (!call.writableEnded && !call.destroyed) call.write(ListenResponse.fromObject(r));
    };
    call.on('data', (req: ListenRequest) => {
      if (req.has_add_target) {
        const t = req.add_target;
        targets.get(t.target_id)?.();
        targets.set(t.target_id, this.watchTarget(t, send));
      } else if (req.has_remove_target) {
        targets.get(req.remove_target)?.();
        targets.delete(req.remove_target);
        send({
          target_change: {
            target_change_type: TargetChangeTargetChangeType.REMOVE,
            target_ids: [req.remove_target],
          },
        });
      }
    });
    const close = () => {
      for (const stop of targets.values()) stop();
      targets.clear();
    };
    call.on('end', () => {
      close();
      call.end();
    });
    call.on('cancelled', close);
    call.on('error', close);
  }

  private watchTarget(
    target: Target,
    send: (r: ReturnType<typeof ListenResponse.prototype.toObject>) => void,
  ) {
    const id = target.target_id;
    const current = (): Doc[] =>
      target.has_query
        ? this.query(target.query.parent, target.query.structured_query)
        : target.documents.documents.map((p) => this.store.getDocument(p)).filter((d) => d.metadata.hasExist);
    let last = '';
    const snapshot = (reset: boolean) => {
      const docs = current();
      const print = this.queryFingerprint(docs);
      if (reset && print === last) return;
      last = print;
      const readTime = TimestampFromDate(new Date()).toObject();
      if (reset)
        send({ target_change: { target_change_type: TargetChangeTargetChangeType.RESET, target_ids: [id] } });
      for (const d of docs) send({ document_change: { document: d.toV1DocumentObject(), target_ids: [id] } });
      send({
        target_change: {
          target_change_type: TargetChangeTargetChangeType.CURRENT,
          target_ids: [id],
          resume_token: Buffer.from(String(this.clock)),
          read_time: readTime,
        },
      });
      send({
        target_change: {
          target_change_type: TargetChangeTargetChangeType.NO_CHANGE,
          target_ids: [],
          read_time: readTime,
        },
      });
    };
    send({ target_change: { target_change_type: TargetChangeTargetChangeType.ADD, target_ids: [id] } });
    snapshot(false);
    // Changes are looked at once the writing call has finished, so a commit shows as one snapshot.
    let queued = false;
    const onChange = () => {
      if (queued) return;
      queued = true;
      setImmediate(() => {
        queued = false;
        if (active) snapshot(true);
      });
    };
    let active = true;
    this.store.emitter.on('create-document', onChange);
    this.store.emitter.on('update-document', onChange);
    this.store.emitter.on('delete-document', onChange);
    return () => {
      active = false;
      this.store.emitter.off('create-document', onChange);
      this.store.emitter.off('update-document', onChange);
      this.store.emitter.off('delete-document', onChange);
    };
  }
}

function completedService(state: FirestoreState): FirestoreServiceV1Impl {
  const e = new Engine(state);
  return new (class extends FirestoreServiceV1Impl {
    override BeginTransaction: Engine['BeginTransaction'] = (call, callback) =>
      e.BeginTransaction(call, callback);
    override BatchGetDocuments: Engine['BatchGetDocuments'] = (call) => e.BatchGetDocuments(call);
    override RunQuery: Engine['RunQuery'] = (call) => e.RunQuery(call);
    override Commit: Engine['Commit'] = (call, callback) => e.Commit(call, callback);
    override Rollback: Engine['Rollback'] = (call, callback) => e.Rollback(call, callback);
    override Write: Engine['Write'] = (call) => e.Write(call);
    override Listen: Engine['Listen'] = (call) => e.Listen(call);
  })(state);
}

function grpcError(e: unknown) {
  const code =
    typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'number'
      ? e.code
      : status.INTERNAL;
  const details = e instanceof Error ? e.message : String(e);
  return { code, details, name: 'Error', message: details };
}

const TYPE_RANK: Record<string, number> = {
  null_value: 0,
  boolean_value: 1,
  integer_value: 2,
  double_value: 2,
  timestamp_value: 3,
  string_value: 4,
  bytes_value: 5,
  reference_value: 6,
  geo_point_value: 7,
  array_value: 8,
  map_value: 9,
};

/** Firestore's value order, for the kinds the app stores. */
export function compareFields(a: Field | undefined, b: Field | undefined): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? -1 : 1;
  const ra = TYPE_RANK[a.type] ?? 10;
  const rb = TYPE_RANK[b.type] ?? 10;
  if (ra !== rb) return ra - rb;
  if (
    (a.type === 'integer_value' || a.type === 'double_value') &&
    (b.type === 'integer_value' || b.type === 'double_value')
  ) {
    return a.value - b.value;
  }
  if (a.type === 'timestamp_value' && b.type === 'timestamp_value') {
    return a.value.seconds - b.value.seconds || a.value.nanos - b.value.nanos;
  }
  if (a.type === 'string_value' && b.type === 'string_value')
    return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
  if (a.type === 'boolean_value' && b.type === 'boolean_value') return Number(a.value) - Number(b.value);
  return 0;
}

export async function startFirestoreServer(port = 0): Promise<FirestoreTestServer> {
  const state = new FirestoreState();
  const server = new Server();
  server.addService(FirestoreServiceV1Impl.definition, completedService(state));
  const host = '127.0.0.1';
  const bound = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`${host}:${port}`, ServerCredentials.createInsecure(), (err, p) =>
      err ? reject(err) : resolve(p),
    ),
  );
  return {
    host,
    port: bound,
    hostPort: `${host}:${bound}`,
    state,
    stop: () =>
      new Promise<void>((resolve) => {
        server.tryShutdown(() => resolve());
        setTimeout(() => {
          server.forceShutdown();
          resolve();
        }, 1000).unref();
      }),
  };
}
