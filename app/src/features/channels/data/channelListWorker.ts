// The channel list worker: parses the server's answer, and makes, stores and reads the offline
// copy, so that none of it blocks the page (at 200,000 channels each takes hundreds of
// milliseconds, and even handing the copy's bytes to IndexedDB costs the sender a copy of them).
import {
  CodecRunner,
  type CodecReply,
  type CodecRequest,
} from '@/features/channels/data/channelListPacking';
import { IndexedDbLargeValueStore } from '@/platform/keyValueStore/indexedDbLargeValueStore';

interface WorkerScope {
  postMessage(message: CodecReply, transfer: Transferable[]): void;
  onmessage: ((message: MessageEvent<CodecRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const runner = new CodecRunner(new IndexedDbLargeValueStore(), (reply, transfer) =>
  scope.postMessage(reply, transfer ?? []),
);
scope.onmessage = (e) => void runner.run(e.data);
