// The channel list at 20,000 channels: the local copy's encode and decode, and the search of the
// home and search screens (`filteredChannels`) for a one-letter and a five-letter query, on a list
// whose search index was built at load. Target: each search at most 16 ms.
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

export default async function channelsBench(): Promise<void> {
  // App modules import each other through "@/", which only the app's tsconfig maps.
  const mod = (await tsImport('./channels/measure.ts', {
    parentURL: import.meta.url,
    tsconfig: fileURLToPath(new URL('../app/tsconfig.json', import.meta.url)),
  })) as { measureChannels: () => Promise<void> };
  await mod.measureChannels();
}
