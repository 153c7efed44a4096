// Multipart posts (the pictures of a fault's handling). Registered on the root app
// before the unit data guard, so the guard reads the text fields of a multipart
// form (token, userguid) as it reads a form-encoded body. Files are kept in memory,
// bounded in size and count; a file over the size or a form over the count is not
// an error here: it is noted on the request and the route refuses it with a text
// after its rights check, like any other refusal.

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One uploaded file as received: written only where a route stores it (`StagedFiles`). */
export interface Upload {
  /** the form field it came in (img0, img1) */
  field: string;
  /** the client's file name, only ever shown back as text */
  filename: string;
  data: Buffer;
  /** the file was longer than the size bound; `data` holds its start only */
  truncated: boolean;
}

export type UploadProblem = 'tooMany' | 'unreadable';

declare module 'fastify' {
  interface FastifyRequest {
    /** The files of a multipart post; empty for any other. */
    uploads: Upload[];
    /** Set when a multipart post broke a bound of the form or could not be read. */
    uploadProblem: UploadProblem | null;
  }
}

export interface UploadLimits {
  /** the largest file taken, in bytes */
  fileBytes: number;
  /** the most files taken in one post */
  files: number;
}

/** Lets the app take multipart posts. Call once, on the root app, before routes are registered. */
export async function acceptUploads(app: FastifyInstance, limits: UploadLimits): Promise<void> {
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: limits.fileBytes, files: limits.files, fields: 40, fieldSize: 64 * 1024, parts: 80 },
  });
  app.decorateRequest('uploads', null as unknown as Upload[]);
  app.decorateRequest('uploadProblem', null);
  app.addHook('onRequest', async (request) => {
    request.uploads = [];
    request.uploadProblem = null;
  });
  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (!request.isMultipart()) return;
    const body: Record<string, string | string[]> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          request.uploads.push({
            field: part.fieldname,
            filename: part.filename,
            data,
            truncated: part.file.truncated,
          });
        } else {
          const value = typeof part.value === 'string' ? part.value : String(part.value);
          const had = body[part.fieldname];
          // a repeated text field is no text: `field()` then reads it as missing
          body[part.fieldname] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      request.uploadProblem = code === 'FST_FILES_LIMIT' ? 'tooMany' : 'unreadable';
    }
    request.body = body;
  });
}

/**
 * Stored files land in two steps around the database's commit: written under a
 * staging name first (`stage`), moved to their own name once the rows naming
 * them are committed (`keep`), dropped when the commit fails (`drop`). A crash
 * between the two leaves only staging files, which `settleStaged` sorts out at
 * start: those whose names the database holds are moved into place, the others
 * removed. A stored file's own name never ends in STAGED.
 */
export const STAGED = '.staged';

export class StagedFiles {
  private readonly paths: string[] = [];

  constructor(private readonly dir: string) {}

  /** Writes one file under its staging name. */
  stage(name: string, data: Buffer): void {
    if (this.paths.length === 0) mkdirSync(this.dir, { recursive: true });
    const path = join(this.dir, name + STAGED);
    writeFileSync(path, data, { flag: 'wx' });
    this.paths.push(path);
  }

  /** After the commit: every staged file under its own name. */
  keep(): void {
    for (const path of this.paths.splice(0)) renameSync(path, path.slice(0, -STAGED.length));
  }

  /** The commit failed: the staged files go. */
  drop(): void {
    for (const path of this.paths.splice(0)) rmSync(path, { force: true });
  }
}

/**
 * At start: the staging files a crash left behind in `dir`, moved into place when
 * `recorded(name)` says the database names them, removed otherwise. Returns what
 * was done, for the log.
 */
export function settleStaged(
  dir: string,
  recorded: (name: string) => boolean,
): { kept: number; removed: number } {
  const done = { kept: 0, removed: 0 };
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return done;
  }
  for (const entry of entries) {
    if (!entry.endsWith(STAGED)) continue;
    const name = entry.slice(0, -STAGED.length);
    if (recorded(name)) {
      renameSync(join(dir, entry), join(dir, name));
      done.kept++;
    } else {
      rmSync(join(dir, entry), { force: true });
      done.removed++;
    }
  }
  return done;
}
