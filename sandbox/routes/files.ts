/** Files on the property server: photo uploads against a record, the record's attachment list, and downloads. */
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import { newId, type Query } from '../records';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const FILE_PART = 'files[]';

interface ReceivedFile {
  fieldname: string;
  filename: string;
  size: number;
  bytes: Buffer;
  /** Cut off at the size limit: more was sent than is kept. */
  truncated: boolean;
}

/** What the request log keeps of an upload: its fields and what each file was, never the bytes. */
interface UploadBody {
  fields: Record<string, string>;
  files: { fieldname: string; filename: string; size: number }[];
}

// The type is read from the bytes: the declared type and the name are the client's word only.
const SIGNATURES: [Buffer, string][] = [
  [Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg'],
  [Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png'],
];

function imageTypeOf(bytes: Buffer): string | undefined {
  return SIGNATURES.find(([magic]) => bytes.subarray(0, magic.length).equals(magic))?.[1];
}

const received = new WeakMap<FastifyRequest, ReceivedFile[]>();

/**
 * Reads the whole form before the handler runs, so that the request log sees its fields and a
 * queued fault strikes an upload that was received in full. Fields may come before or after the file.
 */
async function readForm(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (!request.isMultipart()) {
    return reply.code(400).send({ success: false, msg: '请以 multipart/form-data 上传文件' });
  }
  const fields: [string, string][] = [];
  const files: ReceivedFile[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (!fields.some(([name]) => name === part.fieldname)) fields.push([part.fieldname, String(part.value)]);
      } else if (part.fieldname === FILE_PART) {
        const bytes = await part.toBuffer();
        files.push({ fieldname: part.fieldname, filename: part.filename, size: bytes.length, bytes, truncated: part.file.truncated });
      } else {
        // Other file parts are not kept, but must be read for the form to go on.
        for await (const _chunk of part.file);
      }
    }
  } catch (err) {
    request.log.warn({ err }, 'unreadable upload');
    return reply.code(400).send({ success: false, msg: '上传内容无法解析' });
  }
  received.set(request, files);
  request.body = {
    fields: Object.fromEntries(fields),
    files: files.map(({ fieldname, filename, size }) => ({ fieldname, filename, size })),
  } satisfies UploadBody;
  return undefined;
}

/**
 * Stores the files of one upload. The app names each upload with an id of its own
 * (`clientFileId`), because a browser sends a request again when its connection drops and a
 * form sends a photo again that had no answer: an upload under an id the record has had
 * before stores nothing and answers with the files that one stored. An empty id names nothing.
 */
function saveUploads(db: Db, fields: Record<string, string>, files: ReceivedFile[], types: string[]) {
  const compId = fields.compId ?? '';
  const busiId = fields.busiId ?? '';
  const clientFileId = fields.clientFileId || null;
  const add = db.prepare(
    `INSERT INTO upload (fileId, compId, busiId, fileName, contentType, size, bytes, clientFileId)
     VALUES (@fileId, @compId, @busiId, @fileName, @contentType, @size, @bytes, @clientFileId)`,
  );
  return db.transaction(() => {
    if (clientFileId) {
      const earlier = db
        .prepare('SELECT fileId, fileName, size FROM upload WHERE compId = ? AND busiId = ? AND clientFileId = ? ORDER BY seq')
        .all(compId, busiId, clientFileId);
      if (earlier.length > 0) return earlier;
    }
    return files.map((file, i) => {
      const fileId = newId('F');
      add.run({ fileId, compId, busiId, fileName: file.filename, contentType: types[i], size: file.size, bytes: file.bytes, clientFileId });
      return { fileId, fileName: file.filename, size: file.size };
    });
  })();
}

const files: SandboxModule = async (app, { db }) => {
  // Kept to this module: no other path of the server takes a form.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES }, throwFileSizeLimit: false });

  app.post('/saveUploadFile', { preValidation: readForm }, async (request, reply) => {
    const files = received.get(request) ?? [];
    if (files.length === 0) return reply.code(400).send({ success: false, msg: `没有收到文件（表单项 ${FILE_PART}）` });
    if (files.some((f) => f.truncated)) return reply.code(413).send({ success: false, msg: '文件超过 10 MB' });
    const types = files.map((f) => imageTypeOf(f.bytes));
    if (types.some((t) => t === undefined)) return reply.code(415).send({ success: false, msg: '只接受 JPEG 或 PNG 图片' });
    return saveUploads(db, (request.body as UploadBody).fields, files, types as string[]);
  });

  app.get<{ Querystring: Query }>('/rest/RestApiService/getAttachment', async (request) =>
    db.prepare('SELECT fileId, fileName FROM upload WHERE busiId = ? ORDER BY seq').all(request.query.id ?? ''),
  );

  app.get<{ Querystring: Query }>('/rest/downloadFile', async (request, reply) => {
    const file = db.prepare('SELECT contentType, bytes FROM upload WHERE fileId = ?').get(request.query.fileId ?? '') as
      | { contentType: string; bytes: Buffer }
      | undefined;
    if (!file) return reply.code(404).send({ success: false, msg: '文件不存在' });
    // A stored file never changes, so the app may keep it for a while.
    return reply.header('cache-control', 'private, max-age=3600').type(file.contentType).send(file.bytes);
  });
};

export default files;
