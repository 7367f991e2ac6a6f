/** The macOS text recognition: the `macocr` tool shipped beside the app, one run for all pictures of a file. */
import { runTool } from './run-tool';
import { createRecognizer, toolLimits, toolLocator, type NativeOcrDeps, type Recognizer } from './tool';

export function createMacOcr(deps: NativeOcrDeps): Recognizer {
  const tool = toolLocator(deps, 'macocr', ['macocr', 'macocr']);
  const available = () => deps.platform === 'darwin' && tool() !== null;
  return createRecognizer({
    available,
    run: async (args) => {
      const file = tool();
      return file ? runTool(file, args, toolLimits(deps)) : null;
    },
    // The line that holds only RS, between the texts of two pictures.
    separator: '\n\x1e\n',
    prefix: 'kbmacocr-',
    tmpDir: deps.tmpDir,
  });
}
