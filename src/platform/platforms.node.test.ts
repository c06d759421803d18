/**
 * Each adapter's phone and web files are held to one facility by its `.types.ts`: an export that
 * goes missing on either side must fail the type check, although screens only ever see the file
 * that the entry re-exports. The compiler runs over the adapter with one export removed in memory.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const root = path.resolve(__dirname, '../..');
const platformDir = path.join(root, 'src/platform');

const config = ts.parseJsonConfigFileContent(
  ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile).config,
  ts.sys,
  root,
);
const options: ts.CompilerOptions = { ...config.options, noEmit: true, skipLibCheck: true, types: [] };

/** The types file's errors when `file`'s first exported declaration named `name` is no longer exported. */
function errorsWithout(adapter: string, file: string, name: string): string[] {
  const typesFile = path.join(platformDir, `${adapter}.types.ts`);
  const changed = path.join(platformDir, file);
  const original = fs.readFileSync(changed, 'utf8');
  const pattern = new RegExp(`^export ((?:async )?function|const) ${name}\\b`, 'm');
  expect(original).toMatch(pattern);
  const text = original.replace(pattern, `$1 ${name}`);
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  host.readFile = (fileName) => (path.resolve(fileName) === changed ? text : readFile(fileName));
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, languageVersion, onError, shouldCreate) =>
    path.resolve(fileName) === changed
      ? ts.createSourceFile(fileName, text, languageVersion, true)
      : getSourceFile(fileName, languageVersion, onError, shouldCreate);
  const program = ts.createProgram([typesFile], options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(typesFile))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('a drifting platform file fails the type check', () => {
  test.each([
    ['location', 'location.web.ts', 'stopBackgroundUpdates'],
    ['location', 'location.native.ts', 'watchPosition'],
    ['alert', 'alert.web.tsx', 'AlertHost'],
    ['notifications', 'notifications.web.tsx', 'getNativePushToken'],
    ['htmlView', 'htmlView.web.tsx', 'HtmlView'],
    ['sound', 'sound.web.ts', 'playSoundOnce'],
    ['device', 'device.web.ts', 'getHardwareIdModule'],
    ['backgroundTask', 'backgroundTask.web.ts', 'isTaskDefined'],
    ['random', 'random.native.ts', 'randomUint32'],
    ['safeArea', 'safeArea.web.tsx', 'SafeAreaRoot'],
    ['storageAtOnce', 'storageAtOnce.web.ts', 'textAtOnce'],
  ])('%s: %s without %s', (adapter, file, name) => {
    const errors = errorsWithout(adapter, file, name);
    expect(errors.join('\n')).toContain(`Property '${name}' is missing`);
  });

  test('the adapters as they stand type-check', () => {
    const files = fs.readdirSync(platformDir).filter((f) => f.endsWith('.types.ts')).map((f) => path.join(platformDir, f));
    const program = ts.createProgram(files, options);
    const errors = files.flatMap((f) => ts.getPreEmitDiagnostics(program, program.getSourceFile(f)));
    expect(errors.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
  });
});
