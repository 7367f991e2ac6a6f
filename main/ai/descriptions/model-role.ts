// Which model description AI asks: none while AI is switched off or the main role cannot run.
import type { DescriptionModel } from '../../../lib/ai/descriptions/model';
import type { DescriptionsDeps } from './types';

/**
 * The main role for a request with a picture (fast models are taken to have no vision), else the fast role
 * when one is configured, else the main role; undefined without AI.
 */
export function _kwAiCfg(roles: DescriptionsDeps['roles'], withPicture: boolean): DescriptionModel | undefined {
  const main = roles._aiConfig();
  // The master switch holds here too: with AI off no file content goes to any model.
  if (!main.enabled || (!main.apiKey && !main.local)) return undefined;
  const chosen = withPicture ? undefined : roles._aiFastConfig();
  const { provider, apiKey, model, baseUrl } = chosen ?? main;
  return { provider, apiKey, model, baseUrl };
}
