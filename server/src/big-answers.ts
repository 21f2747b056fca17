// Big answers: a list sent as a stream of chunks, an export. Each holds a read and some memory
// while it is sent, and goes out only as fast as the client takes it. So one person holds at
// most two at once and the process at most a setting's number (others are refused with 429
// until one ends), and one the client has stopped taking is closed after a while.
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { actorOf } from './auth/policy.ts';
import { fail } from './errors.ts';
import type { BigAnswerLimits } from './limits.ts';

export const BIG_ANSWERS_PER_PERSON = 2;
/** What a client must take within the stall time for its download to count as going on. */
const MIN_PROGRESS_BYTES = 1024;
export const BIG_ANSWERS_BUSY_MSG = '同时进行的大量数据下载太多，请等前面的下载完成后再试';

export class BigAnswers {
  readonly limits: BigAnswerLimits;
  #open = 0;
  readonly #byPerson = new Map<string, number>();

  constructor(limits: BigAnswerLimits) {
    this.limits = limits;
  }

  /** How many are being sent, in all and by the person. */
  count(teacherId?: string): number {
    return teacherId === undefined ? this.#open : (this.#byPerson.get(teacherId) ?? 0);
  }

  /** A place for the person's answer, or a 429; the release it returns may be called often. */
  take(teacherId: string): () => void {
    const release = this.tryTake(teacherId);
    if (release === null) throw fail(429, BIG_ANSWERS_BUSY_MSG);
    return release;
  }

  /** A place for the person's answer, or null when none is free. */
  tryTake(teacherId: string): (() => void) | null {
    const mine = this.#byPerson.get(teacherId) ?? 0;
    if (mine >= BIG_ANSWERS_PER_PERSON || this.#open >= this.limits.processMax) return null;
    this.#byPerson.set(teacherId, mine + 1);
    this.#open++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#open--;
      const left = (this.#byPerson.get(teacherId) ?? 1) - 1;
      if (left === 0) this.#byPerson.delete(teacherId);
      else this.#byPerson.set(teacherId, left);
    };
  }

  #queue: Promise<unknown> = Promise.resolve();

  /**
   * Runs the reads of requests that found no place, one after the other: each reads only to
   * learn whether its answer is small enough to go without one, and a hundred at once would
   * hold a hundred first chunks.
   */
  oneAtATime<T>(read: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(read, read);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Sends `body` under a place taken for the request's actor (already taken when `release` is
   * given). The place is given back when the answer ends in any way. The connection is closed
   * when the client has taken less than a kibibyte in `stallMs`.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    body: Readable,
    taken?: () => void,
  ): FastifyReply {
    let release = taken;
    if (release === undefined) {
      try {
        release = this.take(actorOf(request).teacherId);
      } catch (error) {
        // a refused body's read stops here
        body.destroy();
        throw error;
      }
    }
    const res = reply.raw;
    // progress is what the client's side has taken: the bytes handed to the kernel. The
    // socket's own idle time-out will not do: a receiver that reads nothing still lets a few
    // bytes through now and then, and each of them counts as activity.
    const socket = res.socket;
    // libuv's queue holds what the kernel has not taken yet (Node's handle tells its size)
    const queued = () =>
      (socket as unknown as { _handle?: { writeQueueSize?: number } } | null)?._handle
        ?.writeQueueSize ?? 0;
    const delivered = () =>
      socket === null ? 0 : socket.bytesWritten - socket.writableLength - queued();
    let mark = delivered();
    let markedAt = Date.now();
    const watch = setInterval(
      () => {
        const now = Date.now();
        if (delivered() - mark >= MIN_PROGRESS_BYTES) {
          mark = delivered();
          markedAt = now;
        } else if (now - markedAt >= this.limits.stallMs) {
          clearInterval(watch);
          request.log.warn({ stallMs: this.limits.stallMs }, 'download stalled, closed');
          body.destroy();
          res.destroy();
        }
      },
      Math.max(100, Math.floor(this.limits.stallMs / 10)),
    );
    watch.unref();
    const end = () => {
      clearInterval(watch);
      release();
    };
    res.once('close', end);
    res.once('finish', end);
    // a client gone while the answer's first chunks were read: its 'close' came before these
    // were heard, and the place would stay taken for good
    if (res.destroyed) end();
    body.once('close', () => {
      // a body that stopped half-way leaves the client a broken answer
      if (!body.readableEnded && !res.writableFinished) res.destroy();
    });
    return reply.send(body);
  }
}
