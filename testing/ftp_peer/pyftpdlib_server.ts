/**
 * A real FTP server that no one here wrote, for interoperation tests: Debian's python3-pyftpdlib,
 * started on 127.0.0.1 at a free port in passive mode over a folder, with one account.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { missingTestTools, PYTHON } from '../test_support/test_tools';

const SCRIPT = `
import json
import sys
from pyftpdlib.authorizers import DummyAuthorizer
from pyftpdlib.handlers import FTPHandler, ThrottledDTPHandler
from pyftpdlib.servers import FTPServer
import logging
logging.disable(logging.CRITICAL)
root, user, password, options = sys.argv[1], sys.argv[2], sys.argv[3], json.loads(sys.argv[4])
authorizer = DummyAuthorizer()
authorizer.add_user(user, password, root, perm="elradfmw")
handler = FTPHandler
handler.authorizer = authorizer
if options.get("banner"):
    handler.banner = options["banner"]
if options.get("writeLimit"):
    ThrottledDTPHandler.write_limit = options["writeLimit"]
    handler.dtp_handler = ThrottledDTPHandler
server = FTPServer(("127.0.0.1", 0), handler)
print(server.address[1], flush=True)
server.serve_forever()
`;

export function pyftpdlibAvailable(): boolean {
  return missingTestTools(['pyftpdlib']).length === 0;
}

export interface PyFtpServer {
  port: number;
  stop(): Promise<void>;
}

export interface PyFtpOptions {
  /**
   * The greeting's text. One longer than 75 characters goes out as a multi-line reply, "220-" and
   * the text, then a last line "220 "; line breaks in it make lines inside that reply.
   */
  banner?: string;
  /** Bytes a second that RETR sends at most (a slow link). */
  writeLimit?: number;
}

export function startPyFtpServer(
  root: string,
  user: string,
  password: string,
  options: PyFtpOptions = {},
): Promise<PyFtpServer> {
  const child: ChildProcess = spawn(PYTHON, ['-c', SCRIPT, root, user, password, JSON.stringify(options)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (c) => {
      err += String(c);
    });
    child.once('exit', (code) => reject(new Error(`pyftpdlib exited with ${code}: ${err}`)));
    child.stdout?.on('data', (c) => {
      out += String(c);
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        resolve({
          port: Number(line.trim()),
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode != null || child.signalCode != null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
  });
}
