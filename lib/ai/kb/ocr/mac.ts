/** The macOS text recognition: the `macocr` tool shipped beside the app, one run for all pictures of a file. */
import { recognizeHandedOver } from './handover';
import { runTool } from './run-tool';
import { toolLimits, toolLocator, toolPaths, type NativeOcrDeps } from './tool';

/** The line that holds only RS, between the texts of two pictures. */
const SEPARATOR = '\n\x1e\n';

export interface MacOcr {
  available(): boolean;
  /** One text per picture, in the order of the paths; [] for any failure of the run. */
  recognizePaths(paths: readonly string[], signal?: AbortSignal): Promise<string[]>;
  /** As `recognizePaths`, for the pictures that could be written. */
  recognizeDataUrls(images: readonly string[], signal?: AbortSignal): Promise<string[]>;
}

export function createMacOcr(deps: NativeOcrDeps): MacOcr {
  const tool = toolLocator(deps, 'macocr', ['macocr', 'macocr']);
  const available = () => deps.platform === 'darwin' && tool() !== null;

  async function recognizePaths(paths: readonly string[], signal?: AbortSignal): Promise<string[]> {
    const args = toolPaths(paths);
    const file = available() ? tool() : null;
    if (!file || !args || signal?.aborted) return [];
    const out = await runTool(file, args, toolLimits(deps));
    return out === null ? [] : out.split(SEPARATOR);
  }

  return {
    available,
    recognizePaths,
    async recognizeDataUrls(images, signal) {
      if (!available() || !Array.isArray(images) || images.length === 0) return [];
      return recognizeHandedOver(deps.tmpDir, 'kbmacocr-', images, (paths) => recognizePaths(paths, signal));
    },
  };
}
