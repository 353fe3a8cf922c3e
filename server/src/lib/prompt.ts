import { createInterface } from 'node:readline';

/** The operator pressed Ctrl-C at a prompt. */
export class PromptCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

/** Lines of standard input when it is no terminal. */
let piped: AsyncIterator<string> | undefined;

/**
 * Reads one line without showing what is typed (nothing at all, not even stars); without a
 * terminal, the next line of standard input.
 */
export async function askHidden(question: string): Promise<string> {
  process.stderr.write(question);
  if (!process.stdin.isTTY) {
    piped ??= createInterface({ input: process.stdin, terminal: false })[Symbol.asyncIterator]();
    const next = await piped.next();
    process.stderr.write('\n');
    return next.done ? '' : next.value;
  }
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    let typed = '';
    const done = (err?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003') return done(new PromptCancelled());
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}
