// The server's log goes wherever its launcher put stdout and stderr: a file on a disk that fills
// up, or a pipe whose reader goes away. A line that cannot be written is lost, never fatal.
import fs from 'node:fs';
import { Console } from 'node:console';
import { Writable } from 'node:stream';

/** Files and devices are written in place: a line dropped on a full disk does not stop the next ones once there is room. */
function sinkFor(fd: number, stream: NodeJS.WriteStream): NodeJS.WritableStream {
  // Without a listener, a failed write's 'error' event ends the process.
  stream.on('error', () => undefined);
  let inPlace = false;
  try {
    const stat = fs.fstatSync(fd);
    inPlace = stat.isFile() || stat.isCharacterDevice();
  } catch {
    // No usable descriptor: the stream and its listener are all there is.
  }
  if (!inPlace || stream.isTTY) return stream;
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      try {
        fs.writeSync(fd, chunk);
      } catch {
        // Nowhere left to say that the log could not be written.
      }
      done();
    },
  });
}

export function guardLogOutput(): void {
  globalThis.console = new Console({ stdout: sinkFor(1, process.stdout), stderr: sinkFor(2, process.stderr) });
}
