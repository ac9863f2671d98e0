/// <reference lib="webworker" />
import { replyWorkerSide, type FromWorker } from './replyParts';

/**
 * Runs `replyWorkerSide` inside a dedicated worker, passing page messages in and posting its
 * answers back.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const onMessage = replyWorkerSide((message: FromWorker) => scope.postMessage(message));
scope.onmessage = (event) => void onMessage(event.data);
