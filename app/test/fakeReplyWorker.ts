import { replyWorkerSide, type FromWorker, type WorkerMore, type WorkerRequest } from '../src/api/replyParts';

type Message = WorkerRequest | WorkerMore;

/**
 * A stand-in for the browser's Worker that runs the reply worker's own code in the test: messages
 * cross as a browser's do, copied and each in a later task. Its fetch is the test's (stubbed) one.
 * `holdRest` keeps the page's requests for the rest of a list until `releaseRest()`.
 */
export class FakeReplyWorker {
  static holdRest = false;
  static held: (() => void)[] = [];
  static fromWorker: FromWorker[] = [];
  /** Lets the held requests through, and those the page has not sent yet (it may send after the test releases). */
  static releaseRest(): void {
    FakeReplyWorker.holdRest = false;
    for (const deliver of FakeReplyWorker.held.splice(0)) deliver();
  }

  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly side = replyWorkerSide(
    (message) => {
      FakeReplyWorker.fromWorker.push(message);
      setTimeout(() => this.onmessage?.({ data: structuredClone(message) } as MessageEvent<FromWorker>));
    },
    (url, init) => fetch(url, init),
  );

  postMessage(message: Message): void {
    const deliver = () => void this.side(structuredClone(message));
    if ('more' in message && FakeReplyWorker.holdRest) FakeReplyWorker.held.push(deliver);
    else setTimeout(deliver);
  }

  terminate(): void {}
}

/** A Worker whose script cannot load: it reports an error and answers nothing. */
export class BrokenWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor() {
    setTimeout(() => this.onerror?.(new Event('error')));
  }
  postMessage(): void {}
  terminate(): void {}
}
