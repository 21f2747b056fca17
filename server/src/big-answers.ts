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
   * when nothing could be written to it for `stallMs`: the socket's idle time-out runs only
   * while the client takes nothing, since a write it takes is activity.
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
    // once the answer is done, Node gives a kept-alive connection its own idle time-out again
    res.once('close', release);
    res.once('finish', release);
    body.once('close', () => {
      // a body that stopped half-way leaves the client a broken answer
      if (!body.readableEnded && !res.writableFinished) res.destroy();
    });
    res.setTimeout(this.limits.stallMs, () => {
      request.log.warn({ stallMs: this.limits.stallMs }, 'download stalled, closed');
      body.destroy();
      res.destroy();
    });
    return reply.send(body);
  }
}
