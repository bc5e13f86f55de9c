// The watch prefetch worker: its fetches reach its script sooner than the page's, whose thread is
// busy drawing the player page right after a tap.
import { createPrefetchRunner } from '@/features/player/data/watchPrefetchRunner';
import type {
  FromPrefetchWorker,
  ToPrefetchWorker,
} from '@/features/player/data/watchPrefetchProtocol';

interface WorkerScope {
  postMessage(message: FromPrefetchWorker, transfer: Transferable[]): void;
  onmessage: ((message: MessageEvent<ToPrefetchWorker>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const run = createPrefetchRunner({
  fetch: (input, init) => fetch(input, init),
  post: (message, transfer = []) => scope.postMessage(message, transfer),
  now: () => performance.timeOrigin + performance.now(),
});
scope.onmessage = (e) => run(e.data);
scope.postMessage({ type: 'ready' }, []);
