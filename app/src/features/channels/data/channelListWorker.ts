// The channel list worker: parses the server's answer and the offline copy, and makes the copy,
// so that none of it blocks the page (at 200,000 channels each takes hundreds of milliseconds).
import {
  runCodecRequest,
  type CodecReply,
  type CodecRequest,
} from '@/features/channels/data/channelListPacking';

interface WorkerScope {
  postMessage(message: CodecReply, transfer: Transferable[]): void;
  onmessage: ((message: MessageEvent<CodecRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) =>
  void runCodecRequest(e.data, (reply, transfer) => scope.postMessage(reply, transfer ?? []));
