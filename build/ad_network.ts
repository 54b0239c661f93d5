// The ad network of a build: written into the code as a constant, so the bundler keeps the one
// network named and drops the others' code; the build says what a release is missing.
import { loadEnv, type Plugin } from 'vite';
import { adNetworkOf, cmpScriptUrlOf } from '../src/platform/ads/network_choice.ts';

export function adNetworkPlugin(flavor: string): Plugin {
  let warnings: string[] = [];
  return {
    name: 'mollivex-ad-network',
    config(config, { mode, command }) {
      const env = loadEnv(mode, config.root ?? process.cwd(), 'VITE_');
      const network = adNetworkOf(env);
      const cmp = network === 'web' ? cmpScriptUrlOf(env) : null;
      warnings = [];
      if (command === 'build' && network === 'none') {
        warnings.push(
          'built with no ad network: every ad request answers "no fill" and no ad is shown. ' +
            'Set VITE_AD_NETWORK=web for VAST video ads and publisher-tag slots, or VITE_AD_NETWORK=test for the local test ads (README, "Ads in a release build").',
        );
      }
      if (command === 'build' && network === 'web' && cmp === null) {
        warnings.push('built with VITE_AD_NETWORK=web and no consent platform (VITE_CMP_SCRIPT_URL): consent counts as not required everywhere.');
      }
      return { define: { __AD_NETWORK__: JSON.stringify(network), __CMP_SCRIPT_URL__: JSON.stringify(cmp?.href ?? '') } };
    },
    configResolved(config) {
      for (const w of warnings) config.logger.warn(`warning: flavor ${flavor} is ${w}`);
    },
  };
}
