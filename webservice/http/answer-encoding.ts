/**
 * API answers compressed for the clients that accept it. On a phone network a
 * feed or board page of JSON is most of a screen's time; brotli takes it to a
 * fifth or less. The form follows the request's Accept-Encoding (as for the
 * app's files: q-values counted, brotli before gzip), every answer names
 * Accept-Encoding in its Vary, and each form of one answer is made once: an
 * answer kept by the answer cache keeps its forms with it, so serving it
 * again costs no compression.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compress, type Encoding, MIN_COMPRESSED_BYTES, preferredEncoding } from './compressed-copies.ts';

/**
 * One answer's body and the compressed forms made of it so far. Answers are
 * made per request and may not be kept, so the forms are made when first
 * asked for, at levels cheap enough for a request to wait on: brotli 5 is
 * within a few per cent of 11 on JSON this size at a small part of the time.
 */
export class AnswerBody {
  readonly identity: Buffer;
  private readonly forms = new Map<Encoding, Promise<Buffer | null>>();

  constructor(body: string | Buffer) {
    this.identity = typeof body === 'string' ? Buffer.from(body) : body;
  }

  /** The body in `encoding`, made once; null when the body is too small or would not shrink. */
  encoded(encoding: Encoding): Promise<Buffer | null> {
    let form = this.forms.get(encoding);
    if (!form) {
      form = this.make(encoding);
      this.forms.set(encoding, form);
    }
    return form;
  }

  private async make(encoding: Encoding): Promise<Buffer | null> {
    const body = this.identity;
    if (body.length < MIN_COMPRESSED_BYTES) return null;
    const form = await compress(body, encoding, 5, 6);
    return form.length < body.length ? form : null;
  }
}

/** Adds `name` to the answer's Vary, after what others (CORS) put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined || vary === '') reply.header('vary', name);
  else if (
    !String(vary)
      .toLowerCase()
      .split(/\s*,\s*/)
      .includes(name.toLowerCase())
  ) {
    reply.header('vary', `${String(vary)}, ${name}`);
  }
}

/** The bytes to send for `body` in the form this client accepts, with the headers that say which. */
export async function negotiatedBody(req: FastifyRequest, reply: FastifyReply, body: AnswerBody): Promise<Buffer> {
  addVary(reply, 'Accept-Encoding');
  const encoding = preferredEncoding(req.headers['accept-encoding']);
  const form = encoding === undefined ? null : await body.encoded(encoding);
  if (form === null) return body.identity;
  reply.header('content-encoding', encoding);
  return form;
}
