// A name server on loopback that knows one name, the bench site's, and
// answers for it after a set delay, as a phone's mobile network answers a
// first lookup: what a program gains by looking the site's name up ahead of
// its first load shows only where a lookup takes time, and on loopback it
// takes none. A contender reaches it through a resolv.conf bound over the
// system's in the contender's own mount namespace (see contender.ts).
//
// It speaks just enough DNS over UDP for the C library's stub resolver: one
// question per query; an A question for the name gets 127.0.0.1, any other
// question for it an empty answer, and every other name "no such name", at
// once. Each query of the name is noted with the time it arrived.

import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';

/** The loopback address it listens on, port 53 (the only port resolv.conf can name). */
const address = '127.0.0.77';

interface Question {
  readonly id: number;
  readonly name: string;
  readonly type: number;
  /** The question section as it came, name, type and class, which the answer repeats. */
  readonly section: Buffer;
}

/** The one question of `query`, or undefined for anything that is not a plain query with one. */
function parseQuestion(query: Buffer): Question | undefined {
  if (query.length < 12 || (query[2] & 0x80) !== 0 || query.readUInt16BE(4) !== 1) return undefined;
  const labels: string[] = [];
  let at = 12;
  for (;;) {
    const length = query[at];
    if (length === undefined || length > 63) return undefined;
    at += 1;
    if (length === 0) break;
    if (at + length > query.length) return undefined;
    labels.push(
      query
        .subarray(at, at + length)
        .toString('latin1')
        .toLowerCase(),
    );
    at += length;
  }
  if (at + 4 > query.length) return undefined;
  return {
    id: query.readUInt16BE(0),
    name: labels.join('.'),
    type: query.readUInt16BE(at),
    section: query.subarray(12, at + 4),
  };
}

/** The response to `question`: for the name (`found`), an A record of 127.0.0.1 or, for another type, none; else rcode 3. */
function response(question: Question, found: boolean): Buffer {
  const answer = found && question.type === 1;
  const header = Buffer.alloc(12);
  header.writeUInt16BE(question.id, 0);
  // QR (a response), RD and RA set; rcode 3 (no such name) when the name is not ours.
  header.writeUInt16BE(0x8180 | (found ? 0 : 3), 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(answer ? 1 : 0, 6);
  if (!answer) return Buffer.concat([header, question.section]);
  const record = Buffer.from([0xc0, 0x0c, 0, 1, 0, 1, 0, 0, 0, 60, 0, 4, 127, 0, 0, 1]);
  return Buffer.concat([header, question.section, record]);
}

class SlowResolver {
  /** When each query of the name arrived, on the bench's clock (ms). */
  private readonly lookups: number[] = [];

  private constructor(
    private readonly socket: Socket,
    private readonly name: string,
    private readonly delayMs: number,
    private readonly clock: () => number,
  ) {
    socket.on('message', (query, peer) => {
      const question = parseQuestion(query);
      if (question === undefined) return;
      const ours = question.name === this.name;
      if (ours) this.lookups.push(this.clock());
      const reply = (): void => socket.send(response(question, ours), peer.port, peer.address);
      if (ours) setTimeout(reply, this.delayMs);
      else reply();
    });
  }

  static async start(name: string, delayMs: number, clock: () => number): Promise<SlowResolver> {
    const socket = createSocket('udp4');
    await new Promise<void>((done, fail) => {
      socket.once('error', fail);
      socket.bind(53, address, () => done());
    });
    return new SlowResolver(socket, name.toLowerCase(), delayMs, clock);
  }

  /** A resolv.conf that sends every lookup here, once, with no search domains. */
  get resolvConf(): string {
    return `nameserver ${address}\noptions attempts:1 timeout:5\n`;
  }

  /** The time of the first query of the name at or after `since`, or undefined. */
  firstLookupSince(since: number): number | undefined {
    return this.lookups.find((time) => time >= since);
  }

  stop(): Promise<void> {
    return new Promise((done) => this.socket.close(() => done()));
  }
}

export { SlowResolver };
