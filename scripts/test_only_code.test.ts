/*
 * Runs the marker check against small exports written to disk, first through testOnlyCodeIn for
 * what it finds, then through main for the exit status built on that. Each test gets a temporary
 * folder of its own, which exportWith fills and afterEach removes.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { testOnlyCodeIn, main } = require('./test-only-code') as {
  testOnlyCodeIn: (dir: string) => { file: string; markers: string[] }[];
  main: (args: string[]) => number;
};

describe('the test-only code check over an export', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'zav-test-only-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** An export whose one chunk (under a nested folder) holds `content`. */
  function exportWith(content: string | Buffer): string {
    const dir = path.join(root, 'export');
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<html></html>');
    // The content sits several folders down, so a check that read just the top level would find
    // nothing.
    writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js'), content);
    return dir;
  }

  // The stand-in as the minifier leaves it, and as Hermes bytecode keeps its strings.
  const minified = 'const l=globalThis;l.__walletConnectRequests??=[];l.__walletConnectFake=c';
  // The leading bytes are not valid UTF-8 and a zero byte ends the text, so the marker has to be
  // found inside binary data.
  const bytecode = Buffer.concat([
    Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0]),
    Buffer.from('memory-session-\0'),
  ]);

  it.each<[string, string | Buffer, string[]]>([
    ['a clean release', 'function n(){return"Connect Wallet & Swap"}', []],
    ['a minified chunk with the stand-in', minified, ['__walletConnectRequests', '__walletConnectFake']],
    ['Hermes bytecode with its session name', bytecode, ['memory-session-']],
  ])('%s', (_, content, markers) => {
    const found = testOnlyCodeIn(exportWith(content));
    // Hits follow the order of the `markers` list in the script, not their order in the file.
    expect(found.flatMap((f) => f.markers)).toEqual(markers);
    if (markers.length > 0)
      expect(found[0]!.file).toBe(path.join('_expo', 'static', 'js', 'web', 'index-1.js'));
  });

  it.each<[string, string, number]>([
    ['release', 'clean', 0],
    ['release', minified, 1],
    ['test-build', minified, 0],
    // A test build without the markers means they no longer name the stand-in.
    ['test-build', 'clean', 1],
  ])('%s over an export holding %j exits %i', (kind, content, status) => {
    // main explains a failure through console.error; the mock keeps that out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // exportWith has created the folder by now, so status 2, for wrong usage, cannot stand in for
    // an expected 1.
    expect(main([kind, exportWith(content)])).toBe(status);
  });
});
