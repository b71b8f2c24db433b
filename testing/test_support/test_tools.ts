/*
 * The outside programs some suites check the app's files with (sox, opus-tools, ffmpeg) and the real FTP
 * server they talk to (pyftpdlib). On a developer's machine a suite whose tool is missing skips, and says so in its
 * title; with REQUIRE_TEST_TOOLS=1 (`.ci/run` sets it, after installing them) a missing tool fails the run, so a
 * machine without them cannot pass for one that ran every check.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The tools the suites use, each with the Debian package that brings it. */
export const TEST_TOOL_PACKAGES = {
  sox: 'sox',
  opusenc: 'opus-tools',
  opusinfo: 'opus-tools',
  ffmpeg: 'ffmpeg',
  pyftpdlib: 'python3-pyftpdlib',
} as const;
export type TestTool = keyof typeof TEST_TOOL_PACKAGES;

/** Debian's interpreter, where the package is installed (a python3 earlier on PATH may lack it). */
export const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

type Env = Readonly<Record<string, string | undefined>>;

function present(tool: TestTool, env: Env = process.env): boolean {
  if (tool === 'pyftpdlib') return spawnSync(PYTHON, ['-c', 'import pyftpdlib'], { stdio: 'ignore' }).status === 0;
  return (
    spawnSync('/bin/sh', ['-c', `command -v ${tool}`], { stdio: 'ignore', env: { ...process.env, PATH: env.PATH } })
      .status === 0
  );
}

/** The named tools that are not installed, in the order given. */
export function missingTestTools(tools: readonly TestTool[], env: Env = process.env): TestTool[] {
  return tools.filter((t) => !present(t, env));
}

/** What a run is told when tools are missing. */
export function missingToolsMessage(missing: readonly TestTool[]): string {
  const packages = [...new Set(missing.map((t) => TEST_TOOL_PACKAGES[t]))];
  return `${missing.join(', ')} not installed (Debian: ${packages.join(' ')})`;
}

/** Tests that need outside tools: run, skipped, or failed, by what is installed and what the run requires. */
export interface ToolGate {
  /** Every named tool is there. */
  readonly available: boolean;
  /** What the suite's title adds: empty, or why its tests are skipped. */
  readonly note: string;
  readonly describe: (name: string, body: () => void) => void;
  readonly it: (name: string, body: () => unknown) => void;
  /**
   * For a check inside a test that runs without the tools too: true when they are there; false when they are
   * missing and may be; throws when they are missing and the run requires them.
   */
  check(): boolean;
}

export function toolsRequired(env: Env = process.env): boolean {
  return env.REQUIRE_TEST_TOOLS === '1';
}

export function withTools(tools: readonly TestTool[], env: Env = process.env): ToolGate {
  const missing = missingTestTools(tools, env);
  if (missing.length === 0) {
    return {
      available: true,
      note: '',
      describe: (name, body) => describe(name, () => body()),
      it: (name, body) => it(name, body as () => Promise<void>),
      check: () => true,
    };
  }
  const message = missingToolsMessage(missing);
  if (toolsRequired(env)) {
    const fail = () => {
      throw new Error(`${message}; REQUIRE_TEST_TOOLS=1 asks for every tool`);
    };
    return {
      available: false,
      note: '',
      describe: (name, _body) => describe(name, () => it('has its tools', fail)),
      it: (name, _body) => it(name, fail),
      check: () => fail(),
    };
  }
  return {
    available: false,
    note: ` (skipped: ${message})`,
    describe: (name, body) => describe.skip(name, () => body()),
    it: (name, body) => it.skip(name, body as () => Promise<void>),
    check: () => false,
  };
}
