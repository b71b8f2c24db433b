import { missingTestTools, withTools } from './test_tools';

describe('tests that need outside tools', () => {
  const noPath = { PATH: '/nonexistent' };

  it('name the missing tools in the order given', () => {
    expect(missingTestTools(['ffmpeg', 'sox'], noPath)).toEqual(['ffmpeg', 'sox']);
    expect(missingTestTools(['sox'], process.env)).toEqual(missingTestTools(['sox']));
  });

  it('skip, saying why, where tools may be missing, and fail where the run requires them', () => {
    const relaxed = withTools(['sox', 'opusinfo'], noPath);
    expect([relaxed.available, relaxed.note, relaxed.check()]).toEqual([
      false,
      ' (skipped: sox, opusinfo not installed (Debian: sox opus-tools))',
      false,
    ]);
    const required = withTools(['opusinfo'], { ...noPath, REQUIRE_TEST_TOOLS: '1' });
    expect([required.available, required.note]).toEqual([false, '']);
    expect(() => required.check()).toThrow(
      'opusinfo not installed (Debian: opus-tools); REQUIRE_TEST_TOOLS=1 asks for every tool',
    );
  });
});
